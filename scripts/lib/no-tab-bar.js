// What expo-router's error boundary and toast get in place of its bottom tabs (routerStandIns.js):
// they only ask the tab bar's height context whether they sit above a tab bar, and with no tabs in
// this app nothing ever provides it, so an unprovided context of their own answers the same.
const { createContext } = require('react')
const { leftOutModule } = require('./leftOutModule')

const tabs = leftOutModule('the bottom tabs are not part of this app')
const BottomTabBarHeightContext = createContext(undefined)
module.exports = new Proxy(tabs, {
  get(target, key, receiver) {
    return key === 'BottomTabBarHeightContext'
      ? BottomTabBarHeightContext
      : Reflect.get(target, key, receiver)
  },
})
