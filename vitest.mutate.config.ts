import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// The unit project alone, for mutation runs: the mutation runner loads one plain configuration
// and cannot pick a project out of the workspace in vitest.config.ts. The browser tests are
// far too slow to run once per mutant.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    server: { deps: { inline: ['@panzoom/panzoom'] } },
  },
})
