// A phone opens where the system sends it (the start route, a link, a tapped notification); only
// the web build remembers a home to open at (startAddress.web.ts).
export function rememberHome(_destination: string | null): void {}

export function openAtHome(): void {}
