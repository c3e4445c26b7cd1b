import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { brandingModule, writeBuildStamp } from './build/branding.ts';
import { themeModule } from './build/themeVariables.ts';
import { preloadOnlyStyles, wholeImports } from './build/wholeImports.ts';
import { prerenderLogin } from './build/prerenderLogin.ts';
import { compileHints } from './build/compileHints.ts';
import { writeServiceWorker } from './build/serviceWorker.ts';
import { buildStaffPages } from './build/staffPages.ts';
import { checkBaseAddress, type SettingsSource } from './src/api/settings.ts';

/**
 * A base address that the app would refuse at start fails the build instead; an unset
 * one means the page's own origin, which only the browser knows.
 */
function checkBaseAddresses(env: Record<string, string>): void {
  const names: (keyof SettingsSource)[] = [
    'VITE_SERVER_BASE_ADDRESS',
    'VITE_BARCODE_BASE_ADDRESS',
    'VITE_DOCKET_BASE_ADDRESS',
  ];
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) checkBaseAddress(name, value);
  }
}

// In development the reference server runs beside Vite; its three services share one origin.
const referenceServer = process.env.REFERENCE_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => {
  checkBaseAddresses(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [
      react(),
      brandingModule(),
      themeModule(),
      wholeImports({ sources: 'src', helper: 'src/platform/importWhole.ts' }),
      compileHints(),
      prerenderLogin(async (config) => {
        await buildStaffPages(config);
        await writeServiceWorker(config);
        await writeBuildStamp(config);
      }),
    ],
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
      modulePreload: { resolveDependencies: preloadOnlyStyles },
      rollupOptions: {
        onLog(level, log, handler) {
          // The login view is imported statically on purpose, so the first screen needs no
          // second round trip; its lazy import elsewhere then resolves at once.
          if (
            log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
            log.message.includes('LoginScreenView')
          ) {
            return;
          }
          handler(level, log);
        },
      },
    },
  };
});
