// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { importCycles } from './import-cycles'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

describe('import circles', () => {
  it('none among the modules of the server and the app', () => {
    // Comparing with an empty list makes a failure print the modules of each circle.
    expect(importCycles(ROOT, ['server', 'src'])).toEqual([])
  })

  // Made while the tests are being collected; each case writes into its own subfolder, and the
  // whole folder is removed at the end.
  const fixture = mkdtempSync(join(tmpdir(), 'import-cycles-'))
  afterAll(() => rmSync(fixture, { recursive: true, force: true }))
  const tree = (name: string, files: Record<string, string>) => {
    const root = join(fixture, name)
    for (const [path, code] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), code)
    }
    return root
  }

  // Expected paths are relative to the case's root and sorted within a circle. In the type-only
  // case both files name each other, yet neither link counts: the type imports are erased and
  // `import()` is no top-level import statement.
  it.each([
    ['a circle of two', { 'server/a.ts': "import { b } from './b'\nexport const a = b", 'server/b.ts': "import { a } from './a'\nexport const b = 1\nvoid a" }, [['server/a.ts', 'server/b.ts']]],
    ['a circle through a re-export and an index', { 'server/a.ts': "export { c } from './lib'", 'server/lib/index.ts': "import '../a'\nexport const c = 1" }, [['server/a.ts', 'server/lib/index.ts']]],
    ['a circle of a component through the alias', { 'src/p.vue': "<script setup lang=\"ts\">\nimport { q } from '@/q'\n</script>", 'src/q.ts': "import P from './p.vue'\nexport const q = P" }, [['src/p.vue', 'src/q.ts']]],
    ['type-only imports and a later import()', { 'server/a.ts': "import type { B } from './b'\nexport type A = B", 'server/b.ts': "export type { A } from './a'\nexport type B = number\nexport const load = () => import('./a')" }, []],
    ['no circle', { 'server/a.ts': "import { b } from './b'\nexport const a = b", 'server/b.ts': "import { readFileSync } from 'node:fs'\nexport const b = readFileSync" }, []],
  ])('finds %s', (name, files, cycles) => {
    // Just the folders the case has files in are passed, since listing a missing folder throws.
    // The name becomes a folder name, such as `a-circle-of-two`.
    expect(importCycles(tree(name.replace(/\W+/g, '-'), files), ['server', 'src'].filter((f) => Object.keys(files).some((p) => p.startsWith(f + '/'))))).toEqual(cycles)
  })
})
