// The Material Community icons the app draws, for metro.config.js. The full glyph map names about
// 7,400 icons (185 KB of JSON that every bundle would carry and parse at start-up); the app draws a
// few dozen. Every quoted string in the app's sources that names an icon is kept, so a name used
// anywhere (a prop, a table of icons) stays drawn; other words that happen to name an icon ("check",
// "text") cost a few bytes each. A name built at run time from pieces would be missed: icon names
// are written out whole (`IconName` is a union of literals, so the type checker insists on it).
const fs = require('fs')
const path = require('path')

const FULL_GLYPH_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json')
const SOURCE = /\.(ts|tsx|js|jsx)$/
const SKIPPED_DIRS = new Set(['__tests__', '__testing__', 'node_modules'])
const QUOTED = /(['"`])([a-z0-9][a-z0-9-]*)\1/g

/** The quoted strings of one source text that name a glyph of `glyphMap`. */
function glyphNamesIn(text, glyphMap) {
  const names = new Set()
  for (const [, , word] of text.matchAll(QUOTED)) {
    if (Object.hasOwn(glyphMap, word)) names.add(word)
  }
  return names
}

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : sourceFiles(full)
    return SOURCE.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name) ? [full] : []
  })
}

/** The part of `glyphMap` named in the sources under `dirs`, in the map's own order. */
function usedGlyphMap(dirs, glyphMap = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'))) {
  const used = new Set()
  for (const file of dirs.flatMap(sourceFiles)) {
    for (const name of glyphNamesIn(fs.readFileSync(file, 'utf8'), glyphMap)) used.add(name)
  }
  return Object.fromEntries(Object.entries(glyphMap).filter(([name]) => used.has(name)))
}

/** Writes the used part of the glyph map to `outFile` (only when it changed) and returns its path. */
function writeUsedGlyphMap(dirs, outFile) {
  const text = `${JSON.stringify(usedGlyphMap(dirs))}\n`
  const current = fs.existsSync(outFile) ? fs.readFileSync(outFile, 'utf8') : null
  if (current !== text) {
    fs.mkdirSync(path.dirname(outFile), { recursive: true })
    fs.writeFileSync(outFile, text)
  }
  return outFile
}

module.exports = { FULL_GLYPH_MAP, glyphNamesIn, usedGlyphMap, writeUsedGlyphMap }
