import { defineConfig } from 'vitest/config';
import { brandingModule } from './build/branding.ts';

export default defineConfig({
  plugins: [brandingModule()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
