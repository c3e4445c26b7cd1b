// `npm run screenshots`: the README's pictures of every screen, made by driving the real app
// against the reference server, as the browser tests do, at a phone's size.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testMatch: '**/*.shot.ts',
  timeout: 120_000,
  use: { ...base.use, deviceScaleFactor: 2 },
});
