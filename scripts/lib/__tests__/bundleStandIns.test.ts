// The smaller stand-ins metro.config.js puts in the bundles: each must still carry everything the
// app's sources use.
import fs from 'node:fs'
import path from 'node:path'

import { render, screen } from '@testing-library/react-native'
import { createElement } from 'react'
import ts from 'typescript'

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS files shared with Metro */
const { glyphNamesIn } = require('../iconGlyphs') as {
  glyphNamesIn: (text: string, glyphMap: Record<string, number>) => Set<string>
}
const svgElements = require('../svg-elements') as Record<string, unknown>
/* eslint-enable @typescript-eslint/no-require-imports */

const SRC = path.resolve(__dirname, '../../../src')
/**
 * 'check' is also the start of 'check-bold', so the cases below can tell a whole-name match from a
 * prefix match. 'bell' alone is deliberately no key.
 */
const GLYPHS = { check: 1, 'check-bold': 2, 'bell-outline': 3, close: 4 }

/**
 * Walks the directory recursively and returns the paths of its .ts and .tsx files. Folders named
 * __tests__ are skipped at any depth, so a name that only a test mentions does not count as used
 * by the app.
 */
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
    // Sorting makes the order of discovery irrelevant, so each `found` list has to be written in
    // alphabetical order.
    expect([...glyphNamesIn(text, GLYPHS)].sort()).toEqual(found)
  })
})

it('the Android bundle draws every react-native-svg element the sources import', () => {
  const imported = new Set<string>()
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/import\s+([\w\s,{}]*?)\s+from\s+'react-native-svg'/g)) {
      // Inline type imports vanish at run time, so they are cut before the clause is split. `Svg,
      // { Circle, type SvgProps }` becomes `Svg, { Circle, }`, which yields 'default' and
      // 'Circle'; the empty piece after the last comma is dropped below.
      const clause = m[1].replace(/\btype\s+\w+\s*,?/g, '')
      const [, def, named = ''] = /^(\w+)?\s*,?\s*(?:\{([^}]*)\})?$/.exec(clause.trim()) ?? []
      if (def) imported.add('default')
      for (const name of named.split(',').map((n) => n.trim().split(/\s+as\s+/)[0])) {
        if (name && !name.startsWith('type ')) imported.add(name)
      }
    }
  }
  // Without this, a pattern that stopped matching the sources' import style would leave the set
  // empty and the loop below would pass without checking anything.
  expect(imported.size).toBeGreaterThan(0)
  // Jest loads the package's CommonJS build, the bundle its sources: the same components by name.
  const svg = jest.requireActual('react-native-svg') as Record<string, { name?: string }>
  // The two builds hold different component objects, so identity cannot be compared; the function
  // or class name can.
  const componentName = (value: unknown) => (value as { name?: string } | undefined)?.name
  for (const name of imported) {
    // The import name sits on both sides of the comparison so that a failure says which element is
    // missing or different.
    expect([name, componentName(svgElements[name])]).toEqual([name, svg[name]?.name])
  }
})

const routerBuild = path.dirname(require.resolve('expo-router/build/index.js'))

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) return jsFiles(p)
    return entry.name.endsWith('.js') ? [p] : []
  })
}

/** Where a file reads a left-out package's binding while it loads, outside any function. */
function readsAtLoad(file: string, leftOut: string[]): string[] {
  // The last argument sets parent links on the nodes; the report below needs node.parent to quote
  // the expression around a read.
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  )
  const bindings = new Set<string>()
  const found: string[] = []
  // One walk in source order both collects bindings and looks for reads, so a read is noticed once
  // its require has been passed. inFunction stays true for everything nested below a function or
  // class.
  const visit = (node: ts.Node, inFunction: boolean) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ts.isCallExpression(node.initializer) &&
      node.initializer.expression.getText(source) === 'require' &&
      leftOut.includes((node.initializer.arguments[0] as ts.StringLiteral)?.text)
    ) {
      // Returning here keeps the declaration's own identifier from being counted as a read of the
      // binding.
      bindings.add(node.name.text)
      return
    }
    // After `const x_1 = require("expo-symbols")`, a top-level `x_1.SymbolView` is reported, while
    // the same expression inside a function body is not, since loading the module does not run it.
    if (!inFunction && ts.isIdentifier(node) && bindings.has(node.text)) {
      found.push(`${path.relative(routerBuild, file)}: ${node.parent.getText(source)}`)
    }
    const fn = ts.isFunctionLike(node) || ts.isClassLike(node)
    node.forEachChild((child) => visit(child, inFunction || fn))
  }
  visit(source, false)
  return found
}

describe("expo-router's native tabs and stack toolbar, left out of the Android bundle", () => {
  const LEFT_OUT = ['expo-symbols', '@expo/ui/jetpack-compose']

  const requirers = (leftOut: string[]) =>
    jsFiles(routerBuild).filter((file) =>
      leftOut.some((name) => fs.readFileSync(file, 'utf8').includes(`require("${name}")`)),
    )

  it('reads nothing of them as its modules load, so requiring the stand-ins is harmless', () => {
    const files = requirers(LEFT_OUT)
    // An empty file list would make the next expectation pass for nothing, for example if the
    // package's build changed how it writes its requires.
    expect(files.length).toBeGreaterThan(0)
    expect(files.flatMap((file) => readsAtLoad(file, LEFT_OUT))).toEqual([])
  })

  // A control for the test above: it proves that readsAtLoad can report something, so an empty
  // result there carries meaning.
  it('would see a module that builds from one as it loads (the toolbar modifiers do)', () => {
    const modifiers = ['@expo/ui/jetpack-compose/modifiers']
    expect(requirers(modifiers).flatMap((file) => readsAtLoad(file, modifiers))).not.toEqual([])
  })

  it('is not used by the app', () => {
    const uses = sources(SRC).filter((file) =>
      /NativeTabs|unstable-native-tabs|Stack\.Toolbar|expo-symbols|@expo\/ui/.test(
        fs.readFileSync(file, 'utf8'),
      ),
    )
    expect(uses).toEqual([])
  })

  it.each([
    { name: 'a named export', key: 'Host', throws: true },
    { name: 'the interop flag', key: '__esModule', throws: false },
    { name: 'a thenable test', key: 'then', throws: false },
  ])('its stand-in fails loudly on $name only', ({ key, throws }) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS stand-in
    const toolbar = require('../no-stack-toolbar') as Record<string, unknown>
    // Module interop helpers read __esModule and promise resolution reads then, on objects they
    // know nothing about. Those two must give undefined, whereas a real export name must throw.
    if (throws) expect(() => toolbar[key]).toThrow('not part of this app')
    else expect(toolbar[key]).toBeUndefined()
  })
})

describe("expo-router's JavaScript bottom tabs, experimental stack and iOS link preview, left out of the bundles", () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- CommonJS files shared with Metro */
  const { ROUTER_STAND_INS } = require('../routerStandIns') as {
    ROUTER_STAND_INS: { from: string; request: string; file: string }[]
  }
  const noTabBar = require('../no-tab-bar') as Record<string, unknown>
  const noTabs = require('../no-js-tabs') as Record<string, unknown>
  const noExperimentalStack = require('../no-experimental-stack') as Record<string, unknown>
  const noLinkPreview = require('../no-link-preview') as Record<string, unknown>
  /* eslint-enable @typescript-eslint/no-require-imports */

  /** The names a file reads off what it requires as `request`, anywhere in the file. */
  function namesRead(file: string, request: string): string[] {
    const text = fs.readFileSync(file, 'utf8')
    // Finds the variable the build assigns the require to, with dots and slashes in the request
    // escaped. From `LinkWithPreview_1 = require("./LinkWithPreview")` it takes
    // `LinkWithPreview_1`, and a later `LinkWithPreview_1.LinkWithPreview` then gives
    // 'LinkWithPreview'.
    const binding = new RegExp(`(\\w+) = require\\("${request.replace(/[./]/g, '\\$&')}"\\)`).exec(
      text,
    )?.[1]
    if (!binding) return []
    return [
      ...new Set([...text.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))].map((m) => m[1])),
    ]
  }

  it.each(ROUTER_STAND_INS)('$from asks for $request, and nothing of it as it loads', (row) => {
    const file = path.join(routerBuild, row.from)
    // The exact require must still be there: if the router renamed or moved it, readsAtLoad would
    // find no binding and return an empty list, and the next check would pass without meaning.
    expect(fs.readFileSync(file, 'utf8')).toContain(`require("${row.request}")`)
    expect(readsAtLoad(file, [row.request])).toEqual([])
  })

  it('gives the views that look for a tab bar the only thing they read, so they draw', () => {
    const reads = ROUTER_STAND_INS.filter((row) => row.file.endsWith('no-tab-bar.js')).flatMap(
      (row) => namesRead(path.join(routerBuild, row.from), row.request),
    )
    expect([...new Set(reads)]).toEqual(['BottomTabBarHeightContext'])
    // The error view, drawn as the bundle has it: above no tab bar, with nothing else of the tabs.
    jest.doMock(path.join(routerBuild, 'react-navigation/bottom-tabs/index.js'), () => noTabBar)
    // jest.doMock is not hoisted and affects only later loads, so the view is required here, not
    // imported at the top, where it would already hold the real tabs.
    const { ErrorBoundary } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock
      require('expo-router/build/views/ErrorBoundary') as typeof import('expo-router/build/views/ErrorBoundary')
    render(createElement(ErrorBoundary, { error: new Error('Boom'), retry: async () => {} }))
    expect(screen.getByText('Something went wrong')).toBeTruthy()
    expect(screen.getByText('Retry')).toBeTruthy()
  })

  it('lets links reach the preview on iOS only, where it is not left out', () => {
    const row = ROUTER_STAND_INS.find((r) => r.request === './LinkWithPreview')!
    expect(row.platforms).not.toContain('ios')
    const text = fs.readFileSync(path.join(routerBuild, row.from), 'utf8')
    expect(namesRead(path.join(routerBuild, row.from), row.request)).toEqual(['LinkWithPreview'])
    expect(text.match(/LinkWithPreview_1\./g)).toHaveLength(1)
    expect(text).toMatch(
      /const shouldUseLinkWithPreview = process\.env\.EXPO_OS === 'ios' && [^;]*;\s*if \(shouldUseLinkWithPreview\) \{\s*return [^;]*LinkWithPreview_1\.LinkWithPreview\b/,
    )
  })

  it.each([
    { name: 'the tabs layout', module: noTabs, key: 'Tabs' },
    { name: "the tab bar's stand-in", module: noTabBar, key: 'createBottomTabNavigator' },
    { name: 'the experimental stack', module: noExperimentalStack, key: 'ExperimentalStack' },
    { name: 'the link preview', module: noLinkPreview, key: 'LinkWithPreview' },
  ])('$name fails loudly on $key', ({ module, key }) => {
    expect(() => module[key]).toThrow('not part of this app')
    expect(module.__esModule).toBeUndefined()
  })

  it('is not used by the app', () => {
    // This searches plain text, so even a comment in the app's sources containing the word Tabs
    // makes the test fail.
    const uses = sources(SRC).filter((file) =>
      /\bTabs\b|js-tabs|bottom-tabs|ExperimentalStack|experimental-stack/.test(
        fs.readFileSync(file, 'utf8'),
      ),
    )
    expect(uses).toEqual([])
  })
})
