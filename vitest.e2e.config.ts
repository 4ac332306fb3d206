import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    maxWorkers: 4,
    // A phone in a loaded browser can take more than the default second to move on.
    expect: { poll: { timeout: 5000 } },
    // One more try for a test a loaded machine made miss its timing; a real fault fails twice.
    retry: 1,
  },
})
