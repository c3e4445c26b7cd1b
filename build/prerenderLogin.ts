import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { RenderedPage } from './loginPage';

/** The page for every path but "/": the same app, without the login screen written in. */
export const PLAIN_SHELL = 'app.html';

// The faces the login screen shows, fetched at once rather than when the styles ask for them.
const FIRST_SCREEN_FONTS = [
  /^lexend-latin-400-normal-[\w-]+\.woff2$/,
  /^roboto-latin-400-normal-[\w-]+\.woff2$/,
  /^roboto-latin-500-normal-[\w-]+\.woff2$/,
];

/** Renders the login screen in Node with the app's own code, built for Node on the side. */
async function renderInNode(config: ResolvedConfig): Promise<RenderedPage> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'prerender-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      plugins: [react()],
      ssr: { noExternal: true },
      build: {
        ssr: path.join(import.meta.dirname, 'loginPage.tsx'),
        outDir,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'loginPage.mjs' } },
      },
    });
    const page = (await import(pathToFileURL(path.join(outDir, 'loginPage.mjs')).href)) as {
      renderLoginPage: () => Promise<RenderedPage>;
    };
    return await page.renderLoginPage();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * The entry style sheet goes into the page itself, so nothing blocks its first
 * paint; the file stays for the plain shell.
 */
async function inlineStyleSheets(html: string, outDir: string): Promise<string> {
  const links = [
    ...html.matchAll(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g),
  ];
  let result = html;
  for (const [tag, file] of links) {
    if (file === undefined) continue;
    const css = await readFile(path.join(outDir, file), 'utf8');
    result = result.replace(tag, () => `<style>${css.replaceAll('</', '<\\/')}</style>`);
  }
  return result;
}

export async function writeLoginPage(config: ResolvedConfig): Promise<void> {
  const outDir = path.resolve(config.root, config.build.outDir);
  const indexFile = path.join(outDir, 'index.html');
  const shell = await readFile(indexFile, 'utf8');
  await writeFile(path.join(outDir, PLAIN_SHELL), shell);

  const rendered = await renderInNode(config);
  const assets = await readdir(path.join(outDir, 'assets'));
  const fontPreloads = assets
    .filter((name) => FIRST_SCREEN_FONTS.some((pattern) => pattern.test(name)))
    .map(
      (name) =>
        `<link rel="preload" href="/assets/${name}" as="font" type="font/woff2" crossorigin>`,
    )
    .join('');
  let page = await inlineStyleSheets(shell, outDir);
  page = page.replace('</head>', () => `${fontPreloads}${rendered.styles}</head>`);
  const root = '<div id="root"></div>';
  if (!page.includes(root)) throw new Error(`index.html has no empty ${root}`);
  page = page.replace(root, () => `<div id="root">${rendered.html}</div>`);
  await writeFile(indexFile, page);
}

/**
 * Writes the login screen into index.html once the client is built (the app
 * hydrates it), keeps the unrendered page as app.html for every other path,
 * then lets `after` run on the finished output.
 */
export function prerenderLogin(after: (config: ResolvedConfig) => Promise<void>): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'prerender-login',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        if (config === undefined || config.build.ssr) return;
        await writeLoginPage(config);
        await after(config);
      },
    },
  };
}
