import { configDefaults, defineConfig } from 'vitest/config';
import { brandingModule } from './build/branding.ts';

const serverTests = 'test/server/**/*.test.ts';

export default defineConfig({
  plugins: [brandingModule()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    // The server's tests run once on each store.
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, serverTests],
        },
      },
      {
        extends: true,
        test: { name: 'server-sqlite', include: [serverTests], provide: { store: 'sqlite' } },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: [serverTests],
          provide: { store: 'postgres' },
          globalSetup: ['test/server/postgresSetup.ts'],
        },
      },
    ],
  },
});
