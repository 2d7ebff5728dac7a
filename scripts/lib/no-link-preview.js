// In place of expo-router's link with a preview (scripts/lib/routerStandIns.js): links draw it only
// on iOS, where a long press opens the previewed screen; Android and the web never reach it.
const { leftOutModule } = require('./leftOutModule')
module.exports = leftOutModule('link previews (drawn on iOS only) are not part of this app')
