/*
 * Checks the build's first-screen helpers without running a build. The preload script is generated
 * as text, run against the test's own document, address and localStorage, and judged by the link
 * elements it leaves in the head. The file listing and the compile hint are checked on small
 * hand-made bundles that carry just the fields the helpers read. Document, address and storage are
 * shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appConfig } from '../src/app.config'
import { createWebStorage } from '../src/runtime/storage'
import { SPLASH_PAGE } from '../src/utils/startup'
import { EAGER_COMPILE_HINT, firstScreenPreload, launchPages, pageFiles, preloadScript } from './first-screen'

/**
 * The root `/p` matches the start of the module ids in the bundles below.
 */
const firstScreen = { root: '/p', ...launchPages }

const FILES = {
  'pages/index/index': ['/assets/page-files-a.js', '/assets/index-b.js', '/assets/index-c.css'],
  'pages/splash/splash': ['/assets/page-files-a.js', '/assets/splash-d.js'],
  'pages/login/login': ['/assets/login-e.js'],
}

/**
 * Sets address and login before running the script, since it reads both once. The token goes in
 * through the app's own storage wrapper, so the stored form is the one the script has to parse. A
 * null token means no entry at all, unlike an empty one.
 */
function runAt(path: string, token: string | null): { rel: string; as: string; href: string }[] {
  history.replaceState(null, '', path)
  localStorage.clear()
  if (token !== null) createWebStorage(localStorage).set('token', token)
  // `new Function` runs the text in global scope, as an inline script would, with none of this
  // module's variables in reach.
  new Function(preloadScript(firstScreen, FILES))()
  return [...document.head.querySelectorAll('link')].map((l) => ({ rel: l.rel, as: l.getAttribute('as') ?? '', href: l.getAttribute('href') ?? '' }))
}

afterEach(() => {
  // The script appends links without looking for earlier ones, so leftovers would show up in the
  // next test's list.
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  localStorage.clear()
  history.replaceState(null, '', '/')
})

describe('the first-screen preload script', () => {
  // The launch routes and token key are written out a second time for the build; this fails when
  // the app's own values move away from them.
  it('names the routes and the token key the app itself uses', () => {
    expect(firstScreen.entryRoute).toBe(appConfig.entryPage)
    expect('/' + firstScreen.signedOutRoute).toBe(SPLASH_PAGE)
    createWebStorage(localStorage).set('token', 'tok')
    expect(localStorage.getItem(firstScreen.tokenKey)).not.toBeNull()
  })

  // The login matters just at `/` and the entry route: an empty token is stored but counts as
  // signed out, while the login page's address keeps its own files whatever the token.
  it.each([
    ['/', 'tok', 'pages/index/index'],
    ['/', null, 'pages/splash/splash'],
    ['/', '', 'pages/splash/splash'],
    ['/pages/index/index', 'tok', 'pages/index/index'],
    ['/pages/index/index', null, 'pages/splash/splash'],
    ['/pages/login/login', null, 'pages/login/login'],
  ])('at %s with token %s preloads the files of %s', (path, token, route) => {
    const links = runAt(path, token)
    expect(links.map((l) => l.href)).toEqual(FILES[route as keyof typeof FILES])
    for (const l of links) expect(l.href.endsWith('.css') ? [l.rel, l.as] : [l.rel]).toEqual(l.href.endsWith('.css') ? ['preload', 'style'] : ['modulepreload'])
  })

  it('turns a preloaded style into a style sheet once it has come, and only the styles', () => {
    runAt('/', 'tok')
    const links = [...document.head.querySelectorAll('link')]
    // No file is really fetched here, so the load event is sent by hand; script links have no
    // listener and keep their `rel`.
    for (const l of links) l.dispatchEvent(new Event('load'))
    expect(links.map((l) => [l.getAttribute('href'), l.rel])).toEqual([
      ['/assets/page-files-a.js', 'modulepreload'],
      ['/assets/index-b.js', 'modulepreload'],
      ['/assets/index-c.css', 'stylesheet'],
    ])
  })

  it('asks for nothing at an address it has no files for, and survives unreadable storage', () => {
    expect(runAt('/pages/me/me', 'tok')).toEqual([])
    history.replaceState(null, '', '/')
    // Parsing this text throws inside the script's `try`, which leaves the launch signed out and
    // so on the splash page's files.
    localStorage.setItem(firstScreen.tokenKey, '{not json')
    new Function(preloadScript(firstScreen, FILES))()
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(FILES['pages/splash/splash'])
  })
})

describe('pageFiles', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    moduleIds,
    viteMetadata: { importedCss: new Set(css) },
  })
  // From index.js the walk meets main.js, skipped with its style because it is the entry, then
  // toast.js. Scripts come first in the result, then styles, each in the order met.
  const bundle = {
    a: chunk('assets/main.js', ['/p/src/main.ts'], [], ['assets/main.css'], true),
    b: chunk('assets/index.js', ['/p/src/pages/index/index.vue', '/p/src/utils/home.ts'], ['assets/main.js', 'assets/toast.js'], ['assets/index.css']),
    c: chunk('assets/toast.js', ['/p/src/components/app-toast/app-toast.vue'], ['assets/main.js'], ['assets/toast.css']),
    d: { type: 'asset' },
  }

  it('lists the page chunk, the chunks it imports and their styles, without the entry', () => {
    expect(pageFiles(bundle, '/src/pages/index/index.vue')).toEqual(['assets/index.js', 'assets/toast.js', 'assets/index.css', 'assets/toast.css'])
  })

  it('is empty for a page the build does not hold', () => {
    expect(pageFiles(bundle, '/src/pages/none/none.vue')).toEqual([])
  })
})

describe('the compile hint of the first screen', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    moduleIds,
    code: `code of ${fileName}`,
    map: { mappings: 'AAAA' } as { mappings: string } | null,
    viteMetadata: { importedCss: new Set<string>() },
  })
  // Built afresh for each test, because the hook changes the chunks' code and maps in place.
  // lazy.js is reached through me.js alone, which is not a launch page.
  const build = () => ({
    'assets/main.js': chunk('assets/main.js', ['/p/src/main.ts'], ['assets/app.js'], true),
    'assets/app.js': chunk('assets/app.js', ['/p/src/App.ts']),
    'assets/page-files.js': chunk('assets/page-files.js', ['/p/src/runtime/page-files.ts'], ['assets/app.js']),
    'assets/index.js': chunk('assets/index.js', ['/p/src/pages/index/index.vue'], ['assets/app.js', 'assets/toast.js']),
    'assets/toast.js': chunk('assets/toast.js', ['/p/src/components/app-toast/app-toast.vue'], ['assets/app.js']),
    'assets/splash.js': chunk('assets/splash.js', ['/p/src/pages/splash/splash.vue'], ['assets/toast.js']),
    'assets/me.js': chunk('assets/me.js', ['/p/src/pages/me/me.vue'], ['assets/app.js', 'assets/lazy.js']),
    'assets/lazy.js': chunk('assets/lazy.js', ['/p/src/components/assistant-fab/assistant-fab.vue']),
    'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: '.a{}' },
  })
  const run = (bundle: ReturnType<typeof build>) => {
    // The hook is an object with an order and a handler, so the handler is called directly.
    const hook = firstScreenPreload(firstScreen).generateBundle as { handler: (o: unknown, b: unknown) => void }
    hook.handler({}, bundle)
  }

  it('heads the entry, its imports, the page map and the launch pages with the hint, and no other script', () => {
    const bundle = build()
    run(bundle)
    const marked = Object.values(bundle)
      .filter((c) => c.type === 'chunk' && (c as { code: string }).code.startsWith(EAGER_COMPILE_HINT))
      .map((c) => (c as { fileName: string }).fileName)
      .sort()
    // main.js brings in app.js, the page map adds page-files.js, and the home and splash pages add
    // index.js, splash.js and toast.js.
    expect(marked).toEqual(['assets/app.js', 'assets/index.js', 'assets/main.js', 'assets/page-files.js', 'assets/splash.js', 'assets/toast.js'])
    expect(bundle['assets/me.js'].code).toBe('code of assets/me.js')
    expect(bundle['assets/index.css']).toEqual({ type: 'asset', fileName: 'assets/index.css', source: '.a{}' })
  })

  it('keeps the source map of a marked script on its lines and marks it once however often the hook runs', () => {
    const bundle = build()
    // A chunk without a source map must still get the hint.
    bundle['assets/toast.js'].map = null
    run(bundle)
    run(bundle)
    expect(bundle['assets/index.js'].code).toBe(EAGER_COMPILE_HINT + 'code of assets/index.js')
    // The hint takes up one line, and each `;` in the mappings stands for one generated line, so a
    // single `;` moves the map down by one even after two runs.
    expect(bundle['assets/index.js'].map).toEqual({ mappings: ';AAAA' })
    expect(bundle['assets/toast.js'].code).toBe(EAGER_COMPILE_HINT + 'code of assets/toast.js')
  })
})
