// The Metro settings of the blank expo-router apps used only as size baselines (bench/blank,
// bench/blank-supabase): they resolve packages from the repository root.
const { getDefaultConfig } = require('expo/metro-config')
const path = require('path')

module.exports = function blankAppConfig(projectDir) {
  const root = path.resolve(projectDir, '../..')
  const config = getDefaultConfig(projectDir)
  config.watchFolders = [root]
  config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')]
  // Both fixtures share the root node_modules, and Metro's cache key ignores expo-router's app root:
  // without a key of their own, one fixture's export can silently reuse the other's routes.
  config.cacheVersion = `bench:${path.basename(projectDir)}`
  return config
}
