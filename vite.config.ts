import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the reference server runs beside Vite; its three services share one origin.
const referenceServer = process.env.REFERENCE_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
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
  },
});
