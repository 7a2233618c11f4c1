import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Test builds expose the simulated phone's controls on window for the end-to-end journeys.
const testBuild = process.env.ROVOZARE_TEST_BUILD === '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __TEST_BUILD__: JSON.stringify(testBuild),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { outDir: testBuild ? 'dist-test' : 'dist', chunkSizeWarningLimit: 4096 },
  test: {
    globals: true,
    // jsdom pages with real timers take a few seconds when every core is busy; a hang still fails.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup_node.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
