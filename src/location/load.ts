// The location library is loaded when a position is first asked for, not with the screens that
// may ask (on the web a chunk of its own; inlined in the Android build's one bundle).
export const loadLocation = () => import('./index')
