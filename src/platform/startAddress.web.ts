// Opened at the bare address with a session stored, the page goes straight to the person's home:
// the start route would otherwise draw, and then replace itself with the home, a whole navigation
// on a slow phone before the first screen. The home is the one the start route sent this browser
// to last time; it is only where to open: the route tree's guards still decide once the session
// is read, and a home the person may no longer see sends them on from there as any address would.

const KEY = 'tovalen.home'
const HOMES: readonly string[] = ['/browse', '/facility']

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null
  } catch {
    return null
  }
}

/** Where the start route sent this browser; anything but a home (sign-in, onboarding) forgets it. */
export function rememberHome(destination: string | null): void {
  const store = storage()
  if (!store) return
  try {
    if (destination && HOMES.includes(destination)) store.setItem(KEY, destination)
    else if (destination) store.removeItem(KEY)
  } catch {
    // A full or refused storage only costs the shortcut.
  }
}

/** Runs before the router reads the address: the bare address becomes the remembered home. */
export function openAtHome(): void {
  if (typeof window === 'undefined') return
  const { pathname, search, hash } = window.location
  if (pathname !== '/' || search || hash) return
  const home = storage()?.getItem(KEY)
  if (home && HOMES.includes(home)) window.history.replaceState(window.history.state, '', home)
}
