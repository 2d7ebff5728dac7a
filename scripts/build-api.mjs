// Builds the product API (server/src/service/main.ts) into one file, dist/api/main.mjs, with its
// production dependencies inside: the container image runs it with Node alone. The embedded database
// stays out (the API always runs on a PostgreSQL server).
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outfile = process.argv[2] ?? path.join(root, 'dist', 'api', 'main.mjs')

await build({
  entryPoints: [path.join(root, 'server', 'src', 'service', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // Optional parts of dependencies that this API never loads.
  external: ['@electric-sql/pglite', 'pg-native'],
  // Some bundled dependencies are CommonJS and call require() for Node's own modules.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  legalComments: 'none',
  logLevel: 'warning',
})
console.log(`Built ${path.relative(process.cwd(), outfile)}`)
