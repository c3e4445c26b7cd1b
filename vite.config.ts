import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { prerenderLogin } from './build/prerenderLogin';
import { writeServiceWorker } from './build/serviceWorker';

// In development the reference server runs beside Vite; its three services share one origin.
const referenceServer = process.env.REFERENCE_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), prerenderLogin(writeServiceWorker)],
  server: {
    proxy: {
      '/api': referenceServer,
      '/barcode': referenceServer,
      '/static': referenceServer,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      onLog(level, log, handler) {
        // The login view is imported statically on purpose, so the first screen needs no
        // second round trip; its lazy import elsewhere then resolves at once.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('LoginScreenView')) {
          return;
        }
        handler(level, log);
      },
    },
  },
});
