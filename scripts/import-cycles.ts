/**
 * Import circles of the app's own modules: the module graph of every .ts and
 * .vue file under the given folders, by the imports that run when a module
 * loads (type-only imports are erased, a dynamic import() loads later), and
 * each circle found in it. A circle lets a module read another's export
 * before it is set, so the test beside this keeps them out.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const SOURCE = /\.(ts|vue)$/
const TRIED = ['', '.ts', '.vue', '/index.ts']

function sourcesIn(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourcesIn(path))
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The script of a module: a .vue file's script blocks, a .ts file whole. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The specifiers a module imports at load: every import and re-export but the type-only ones. */
export function loadImports(code: string): string[] {
  const file = ts.createSourceFile('m.ts', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const out: string[] = []
  for (const s of file.statements) {
    if (ts.isImportDeclaration(s) && ts.isStringLiteral(s.moduleSpecifier) && !s.importClause?.isTypeOnly) out.push(s.moduleSpecifier.text)
    if (ts.isExportDeclaration(s) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier) && !s.isTypeOnly) out.push(s.moduleSpecifier.text)
  }
  return out
}

/** The file a specifier names, or null for a package or an asset. */
function resolveSpecifier(from: string, spec: string, srcRoot: string): string | null {
  const bare = spec.replace(/\?.*$/, '')
  const base = bare.startsWith('@/') ? join(srcRoot, bare.slice(2)) : bare.startsWith('.') ? resolve(dirname(from), bare) : null
  if (base === null) return null
  for (const end of TRIED) {
    const path = base.replace(/\.js$/, '') + end
    if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path
  }
  return null
}

/** Every import circle among the modules under the folders, each as the modules around it (relative to `root`), smallest first. */
export function importCycles(root: string, folders: string[]): string[][] {
  const srcRoot = join(root, 'src')
  const files = folders.flatMap((f) => sourcesIn(join(root, f)))
  const edges = new Map<string, string[]>()
  for (const f of files) edges.set(f, [...new Set(loadImports(scriptOf(f)).map((s) => resolveSpecifier(f, s, srcRoot)).filter((p): p is string => p !== null && p !== f))])
  // Tarjan's strongly connected components: a component of more than one module holds a circle.
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  const visit = (v: string) => {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) !== order.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      part.push(w)
    } while (w !== v)
    if (part.length > 1) cycles.push(part.map((p) => relative(root, p)).sort())
  }
  for (const f of files) if (!order.has(f)) visit(f)
  return cycles.sort((a, b) => a.length - b.length || a[0].localeCompare(b[0]))
}
