// Browsers ship a conforming URL; the polyfill is loaded from the `.native.ts` variant only.
export {}
