// A blank expo-router app used only as the size baseline; it resolves packages from the repository root.
const { getDefaultConfig } = require('expo/metro-config')
const path = require('path')

const root = path.resolve(__dirname, '../..')
const config = getDefaultConfig(__dirname)
config.watchFolders = [root]
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')]
// Both fixtures share the root node_modules, and Metro's cache key ignores expo-router's app root:
// without a key of their own, one fixture's export can silently reuse the other's routes.
config.cacheVersion = `bench:${path.basename(__dirname)}`
module.exports = config
