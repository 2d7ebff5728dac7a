// The smaller stand-ins metro.config.js puts in the bundles: each must still carry everything the
// app's sources use.
import fs from 'node:fs'
import path from 'node:path'

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS files shared with Metro */
const { glyphNamesIn } = require('../iconGlyphs') as {
  glyphNamesIn: (text: string, glyphMap: Record<string, number>) => Set<string>
}
const svgElements = require('../svg-elements') as Record<string, unknown>
/* eslint-enable @typescript-eslint/no-require-imports */

const SRC = path.resolve(__dirname, '../../../src')
const GLYPHS = { check: 1, 'check-bold': 2, 'bell-outline': 3, close: 4 }

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(p)
    return /\.tsx?$/.test(entry.name) ? [p] : []
  })
}

describe('icon glyphs', () => {
  it.each([
    { name: 'a prop', text: `<Icon name="bell-outline" />`, found: ['bell-outline'] },
    {
      name: 'a table',
      text: `const icons = { ok: 'check', no: 'close' }`,
      found: ['check', 'close'],
    },
    { name: 'a template literal', text: 'icon: `check-bold`', found: ['check-bold'] },
    { name: 'part of a longer word', text: `"check-bold-x" 'bell'`, found: [] },
    { name: 'an unquoted word', text: `// check the bell-outline`, found: [] },
  ])('finds the quoted icon names in $name', ({ text, found }) => {
    expect([...glyphNamesIn(text, GLYPHS)].sort()).toEqual(found)
  })
})

it('the Android bundle draws every react-native-svg element the sources import', () => {
  const imported = new Set<string>()
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/import\s+([\w\s,{}]*?)\s+from\s+'react-native-svg'/g)) {
      const clause = m[1].replace(/\btype\s+\w+\s*,?/g, '')
      const [, def, named = ''] = /^(\w+)?\s*,?\s*(?:\{([^}]*)\})?$/.exec(clause.trim()) ?? []
      if (def) imported.add('default')
      for (const name of named.split(',').map((n) => n.trim().split(/\s+as\s+/)[0])) {
        if (name && !name.startsWith('type ')) imported.add(name)
      }
    }
  }
  expect(imported.size).toBeGreaterThan(0)
  // Jest loads the package's CommonJS build, the bundle its sources: the same components by name.
  const svg = jest.requireActual('react-native-svg') as Record<string, { name?: string }>
  const componentName = (value: unknown) => (value as { name?: string } | undefined)?.name
  for (const name of imported) {
    expect([name, componentName(svgElements[name])]).toEqual([name, svg[name]?.name])
  }
})
