import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { screenRoutes } from './vite.config.ts'

export default defineConfig({
  plugins: [vue(), screenRoutes()],
  test: {
    environment: 'happy-dom',
    include: ['packages/**/*.test.ts', 'src/**/*.test.ts', 'stack/**/*.test.ts', '*.test.ts'],
    restoreMocks: true,
    // The service's tests build a database and sign tokens; on a busy machine a few take seconds.
    testTimeout: 15_000,
    // Following a link in a component test must never reach the network.
    environmentOptions: {
      happyDOM: { settings: { navigation: { disableMainFrameNavigation: true, disableChildPageNavigation: true } } },
    },
  },
})
