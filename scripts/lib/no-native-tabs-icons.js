// In place of expo-symbols on Android and iOS (metro.config.js): only expo-router's native tabs
// reach it, to turn Material Symbol names into images, with a 77 KB glyph map and its font. This
// app's screens sit on one stack.
const { leftOutModule } = require('./leftOutModule')
module.exports = leftOutModule('native tabs and their symbol icons are not part of this app')
