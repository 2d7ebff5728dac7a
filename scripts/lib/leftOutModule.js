// A module the app bundle carries in place of a package it never calls (metro.config.js): reading
// any of its exports fails with the reason, instead of shipping code nobody runs. Requiring it is
// fine; interop checks (`__esModule`, a thenable test, symbols) see an empty module.
function leftOutModule(reason) {
  return new Proxy(
    {},
    {
      get(target, key) {
        if (typeof key === 'symbol' || key === '__esModule' || key === 'then') return undefined
        throw new Error(`${String(key)}: ${reason}`)
      },
    },
  )
}
module.exports = { leftOutModule }
