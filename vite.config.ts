import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    // Each route page is imported lazily by the route table, so every page gets its own chunk.
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev`: the local server answers the API paths.
    proxy: {
      ...Object.fromEntries(
        ['/app', '/open', '/files', '/policy', '/reportFeedback', '/__test'].map((path) => [
          path,
          'http://127.0.0.1:8790',
        ]),
      ),
      '/im': { target: 'ws://127.0.0.1:8790', ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['devserver/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
