import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { brandingModule } from './branding.ts';
import { visibleText, writeFirstScreenFonts } from './firstScreenFonts.ts';
import type { RenderedPage } from './loginPage.tsx';

/** The page for every path but "/": the same app, without the login screen written in. */
export const PLAIN_SHELL = 'app.html';

/** Renders the login screen in Node with the app's own code, built for Node on the side. */
async function renderInNode(config: ResolvedConfig): Promise<RenderedPage> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'prerender-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      plugins: [react(), brandingModule()],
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
async function inlineStyleSheets(
  html: string,
  outDir: string,
): Promise<{ page: string; css: string }> {
  const links = [
    ...html.matchAll(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g),
  ];
  let page = html;
  let inlined = '';
  for (const [tag, file] of links) {
    if (file === undefined) continue;
    const css = await readFile(path.join(outDir, file), 'utf8');
    inlined += css;
    page = page.replace(tag, () => `<style>${css.replaceAll('</', '<\\/')}</style>`);
  }
  return { page, css: inlined };
}

export async function writeLoginPage(config: ResolvedConfig): Promise<void> {
  const outDir = path.resolve(config.root, config.build.outDir);
  const indexFile = path.join(outDir, 'index.html');
  const shell = await readFile(indexFile, 'utf8');
  await writeFile(path.join(outDir, PLAIN_SHELL), shell);

  const rendered = await renderInNode(config);
  if (/<template|<script/.test(rendered.html)) {
    throw new Error('The login screen was not rendered whole: it holds a pending boundary');
  }
  const assetsDir = path.join(outDir, 'assets');
  const inlined = await inlineStyleSheets(shell, outDir);
  const fonts = await writeFirstScreenFonts(
    assetsDir,
    await readdir(assetsDir),
    inlined.css,
    visibleText(rendered.html),
  );
  let page = inlined.page.replace(
    '</head>',
    () => `${fonts.preloads}${fonts.faces}${rendered.styles}</head>`,
  );
  // The screen's largest paint is its logo: asked for first, it takes the connection the page
  // came on instead of waiting for a new one.
  const imagePreloads = rendered.html.match(/<link rel="preload" as="image"[^>]*>/g) ?? [];
  page = page.replace(
    /<meta charset="UTF-8" \/>/,
    (charset) => `${charset}${imagePreloads.join('')}`,
  );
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
