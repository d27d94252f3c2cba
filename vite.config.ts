import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { cspPlugin } from './scripts/vite_csp.ts';
import { importRetryPlugin } from './scripts/vite_import_retry.ts';
import { pwaPlugin } from './scripts/vite_pwa.ts';
import { sessionPreloadPlugin } from './scripts/vite_session_preload.ts';

// With a PostgreSQL server named, every test backend lives there; the backend suite then runs
// a second time on the embedded engine the app uses by default, so both engines are covered.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export default defineConfig({
  plugins: [
    react(),
    importRetryPlugin(),
    // What a kept session shows first: the client, the shell in its theme, the map and orders.
    sessionPreloadPlugin([
      'src/services/backend_client.ts',
      'src/screens/home_shell.tsx',
      'src/theme/themed.tsx',
      'src/screens/map/map_screen.tsx',
      'src/screens/orders/orders_screen.tsx',
    ]),
    pwaPlugin(),
    cspPlugin(),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
  test: {
    setupFiles: ['./vitest.setup.ts'],
    // A fresh backend per file takes a few seconds to migrate, longer on a busy machine.
    hookTimeout: 60_000,
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'backend/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'backend-pglite',
                environment: 'node',
                include: ['backend/**/*.test.ts'],
                env: { TEST_DATABASE_URL: '' },
              },
            },
          ]
        : []),
    ],
  },
});
