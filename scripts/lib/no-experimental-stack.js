// In place of expo-router's experimental stack (scripts/lib/routerStandIns.js), which brings
// react-native-screens' experimental native stack with it; this app's screens use the regular Stack.
const { leftOutModule } = require('./leftOutModule')
module.exports = leftOutModule('the experimental stack (ExperimentalStack) is not part of this app')
