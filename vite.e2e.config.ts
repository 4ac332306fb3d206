// The end-to-end build: the app's own build, with the test pages of e2e/fixtures in place of the runtime's extra pages.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig, type Plugin } from 'vite'
import base from './vite.config.ts'

const runtimeExtras = fileURLToPath(new URL('./src/runtime/extra-pages.ts', import.meta.url))
const fixtureExtras = fileURLToPath(new URL('./e2e/fixtures/extra-pages.ts', import.meta.url))

function fixturePages(): Plugin {
  return {
    name: 'lhh-e2e-fixture-pages',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('extra-pages')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id === runtimeExtras ? fixtureExtras : null
    },
  }
}

export default mergeConfig(base, defineConfig({ mode: 'e2e', plugins: [fixturePages()], build: { outDir: 'dist-e2e', emptyOutDir: true } }))
