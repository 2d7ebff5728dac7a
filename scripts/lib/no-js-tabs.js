// In place of expo-router's JavaScript tabs layout (scripts/lib/routerStandIns.js): the layout builds
// its bottom-tab navigator as it loads; this app's screens sit on one stack and never use `Tabs`.
const { leftOutModule } = require('./leftOutModule')
module.exports = leftOutModule(
  'the JavaScript tabs (Tabs from expo-router) are not part of this app',
)
