// In place of @expo/ui's Jetpack Compose views (metro.config.js): only expo-router's stack toolbar
// (Stack.Toolbar) and toolbar menus draw with them on Android; this app's headers have none. Its
// modifiers stay: a toolbar module builds one as it loads, and they are plain descriptions.
const { leftOutModule } = require('./leftOutModule')
module.exports = leftOutModule('the stack toolbar (@expo/ui) is not part of this app')
