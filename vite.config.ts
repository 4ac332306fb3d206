import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/rpx.ts'
import { firstScreenGroups, firstScreenPreload, launchPages, type FirstScreenOptions } from './scripts/first-screen.ts'

const backend = process.env.LHH_BACKEND ?? 'http://127.0.0.1:8081'

const firstScreen: FirstScreenOptions = { root: fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, ''), ...launchPages }

export default defineConfig({
  plugins: [vue(), firstScreenPreload(firstScreen)],
  // Every component is written with <script setup>: the options API and the
  // production devtools hooks are dead weight in the entry.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  server: {
    proxy: {
      // The dev script sets the stand-in's public origin to this server, so its upload and picture addresses come back here.
      '/api': { target: backend, changeOrigin: true },
      '/store': { target: backend, changeOrigin: true },
      '/media': { target: backend, changeOrigin: true },
      '/ws': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 200,
    rolldownOptions: { output: { codeSplitting: { groups: firstScreenGroups(firstScreen) } } },
  },
})
