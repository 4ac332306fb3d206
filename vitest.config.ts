import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// The time tests run again in other zones: shown server times never move, on a phone or a server anywhere.
const TIME_TESTS = ['src/utils/server-time.test.ts', 'src/utils/format.test.ts', 'src/utils/quote.test.ts', 'server/china-time.test.ts', 'server/routes/china-times.test.ts', 'src/utils/vip.test.ts', 'src/utils/china-day-defaults.test.ts']
const zoneRun = (name: string, TZ: string) => ({ extends: true as const, test: { name, include: TIME_TESTS, env: { TZ } } })

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./src/test-setup.ts'],
    restoreMocks: true,
    // Server tests start real servers (scrypt-hashed seed accounts); on a busy machine 5 s is too tight.
    testTimeout: 15000,
    hookTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      zoneRun('tz-utc', 'UTC'),
      zoneRun('tz-new-york', 'America/New_York'),
    ],
  },
})
