// A blank expo-router app used only as a size baseline (settings in bench/metroConfig.js).
module.exports = require('../metroConfig')(__dirname)
