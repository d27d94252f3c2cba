import { preview } from 'vite';
import { E2E_WORKERS, e2eSlot } from '../e2e/ports';

// Serves every worker's copy of the app (scripts/e2e.ts makes them), each on its own port, from
// one process: all start at once instead of one preview process after another.
await Promise.all(
  Array.from({ length: E2E_WORKERS }, (_, index) => {
    const { outDir, appPort } = e2eSlot(index);
    return preview({
      build: { outDir },
      preview: { port: appPort, strictPort: true },
      logLevel: 'warn',
    });
  }),
);
// Playwright waits for this line before the first journey.
console.log(`serving the app for ${E2E_WORKERS} workers`);
