/**
 * The build's part in a fast first screen:
 * - `firstScreenGroup` puts the home page and every module it needs beyond
 *   the entry into one chunk (less what the splash page needs too, so a
 *   signed-out start does not load the home page's code);
 * - `firstScreenPreload` writes into index.html a small script that, before
 *   the entry runs, reads the stored login and asks for the files of the page
 *   this launch opens (the home page signed in, the splash page signed out,
 *   or the page of the address), so they come in parallel with the entry
 *   instead of one after another once the app has started;
 * - `markEagerCompile` heads the scripts of the first screen (the entry and
 *   the launch pages' chunks) with V8's compile hint, so their functions are
 *   compiled while they download, off the main thread, instead of one by one
 *   on first call in the middle of drawing the first screen.
 */
import type { Plugin } from 'vite'

export interface FirstScreenOptions {
  /** The project's folder, as module ids begin with it. */
  root: string
  /** The route the app opens at "/" (pages/index/index). */
  entryRoute: string
  /** The route a signed-out launch at the entry route opens instead. */
  signedOutRoute: string
  /** The storage key of the stored login's token, as the page's storage writes it ("lhh:token"). */
  tokenKey: string
  /** Routes whose files are listed for the script, beside the two above. */
  moreRoutes?: string[]
}

/** The app's entry route, the splash page and the stored token's key (kept in step with the app by first-screen.test.ts). */
export const launchPages = {
  entryRoute: 'pages/index/index',
  signedOutRoute: 'pages/splash/splash',
  tokenKey: 'lhh:token',
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null
}

const pageFile = (route: string) => `/src/${route}.vue`

/** The module ids reached from `start` by static imports only. */
function staticClosure(graph: ModuleGraph, start: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...start]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next)
  }
  return seen
}

/** The chunk group of the home page: its own code and what it alone needs beyond the entry, in one request. */
export function firstScreenGroups(o: FirstScreenOptions) {
  let graphSets: { entry: Set<string>; home: Set<string> } | null = null
  const collect = (graph: ModuleGraph) => {
    // The splash page's own needs stay out of the home chunk, so a signed-out start does not load it.
    const entry = staticClosure(graph, [o.root + '/src/main.ts'])
    const inSplash = staticClosure(graph, [o.root + pageFile(o.signedOutRoute)])
    const home = new Set<string>()
    for (const id of staticClosure(graph, [o.root + pageFile(o.entryRoute)])) if (!entry.has(id) && !inSplash.has(id)) home.add(id)
    return { entry, home }
  }
  const sets = (ctx: ModuleGraph) => (graphSets ??= collect(ctx))
  return [
    {
      // With chunk groups the bundler no longer keeps the entry's imports in the entry chunk: this group does.
      debugName: 'app',
      priority: 2,
      includeDependenciesRecursively: false,
      name: (id: string, ctx: ModuleGraph): string | null => (sets(ctx).entry.has(id) && !id.endsWith('/src/main.ts') ? 'app' : null),
    },
    {
      debugName: 'first-screen',
      priority: 1,
      includeDependenciesRecursively: false,
      name: (id: string, ctx: ModuleGraph): string | null => (sets(ctx).home.has(id) ? 'index' : null),
    },
  ]
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  code?: string
  map?: { mappings: string } | null
  viteMetadata?: { importedCss: Set<string> }
}

/** The magic comment V8 reads at the head of a script: compile every function in it eagerly, off the main thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The entry chunk and the chunks it imports statically. */
function entryChunks(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk') as BundleChunk[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const out: string[] = []
  const todo = chunks.filter((c) => c.isEntry).map((c) => c.fileName)
  while (todo.length) {
    const f = todo.shift()!
    const c = byFile.get(f)
    if (!c || out.includes(f)) continue
    out.push(f)
    todo.push(...c.imports)
  }
  return out
}

/** Puts the compile hint at the head of the named scripts of a bundle (once), keeping their source maps in line. */
export function markEagerCompile(bundle: Record<string, { type: string }>, files: Iterable<string>): void {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk') as BundleChunk[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  for (const f of files) {
    const c = byFile.get(f)
    if (!c || typeof c.code !== 'string' || c.code.startsWith(EAGER_COMPILE_HINT)) continue
    c.code = EAGER_COMPILE_HINT + c.code
    if (c.map && typeof c.map.mappings === 'string') c.map.mappings = ';' + c.map.mappings
  }
}

/** The files a page needs beyond the entry: its chunk, the chunks it imports statically and their styles. */
export function pageFiles(bundle: Record<string, { type: string }>, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk') as BundleChunk[]
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const page = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(moduleSuffix)))
  if (!page) return []
  const js: string[] = []
  const css = new Set<string>()
  const todo = [page.fileName]
  while (todo.length) {
    const f = todo.shift()!
    const c = byFile.get(f)
    if (!c || c.isEntry || js.includes(f)) continue
    js.push(f)
    for (const s of c.viteMetadata?.importedCss ?? []) css.add(s)
    todo.push(...c.imports)
  }
  return [...js, ...css]
}

/** The script put into index.html: picks the launch's page from the stored login and the address, and preloads its files. */
export function preloadScript(o: FirstScreenOptions, files: Record<string, string[]>): string {
  const body = `(function () {
  var files = ${JSON.stringify(files)}
  var signedIn = false
  try {
    var t = JSON.parse(localStorage.getItem(${JSON.stringify(o.tokenKey)}) || 'null')
    signedIn = !!(t && t.v)
  } catch (e) {}
  var route = location.pathname.replace(/^\\/+|\\/+$/g, '')
  if (!route || route === ${JSON.stringify(o.entryRoute)}) route = signedIn ? ${JSON.stringify(o.entryRoute)} : ${JSON.stringify(o.signedOutRoute)}
  var list = files[route] || []
  for (var i = 0; i < list.length; i++) {
    var l = document.createElement('link')
    if (/\\.css$/.test(list[i])) {
      l.rel = 'preload'
      l.as = 'style'
      // Once here it becomes the page's style sheet, so the page's import finds it in place and need not wait.
      l.addEventListener('load', function () {
        this.rel = 'stylesheet'
      }, { once: true })
    } else l.rel = 'modulepreload'
    l.crossOrigin = ''
    l.href = list[i]
    document.head.appendChild(l)
  }
})()`
  return body
}

const launchRoutes = (o: FirstScreenOptions) => [o.entryRoute, o.signedOutRoute, ...(o.moreRoutes ?? [])]

export function firstScreenPreload(o: FirstScreenOptions): Plugin {
  let base = '/'
  return {
    name: 'lhh-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      // After the other plugins have written their last changes into the chunks.
      order: 'post',
      handler(_options, bundle) {
        const files = new Set(entryChunks(bundle))
        for (const f of pageFiles(bundle, '/src/runtime/page-files.ts')) files.add(f)
        for (const route of launchRoutes(o)) for (const f of pageFiles(bundle, pageFile(route))) files.add(f)
        markEagerCompile(bundle, [...files].filter((f) => f.endsWith('.js')))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files: Record<string, string[]> = {}
        const mapFiles = pageFiles(ctx.bundle, '/src/runtime/page-files.ts')
        for (const route of launchRoutes(o)) {
          const own = pageFiles(ctx.bundle, pageFile(route))
          // What index.html loads itself (the entry and its imports) is not asked for twice.
          if (own.length) files[route] = [...new Set([...mapFiles, ...own])].filter((f) => !html.includes(f)).map((f) => base + f)
        }
        return [{ tag: 'script', children: preloadScript(o, files), injectTo: 'head-prepend' }]
      },
    },
  }
}
