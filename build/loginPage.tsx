// Rendered in Node at build time: the login screen as the first render of the app
// produces it, with the style rules it uses.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { StrictMode } from 'react';
import { prerenderToNodeStream } from 'react-dom/static';
import { loadSettings } from '../src/api/settings';
import { createShell, MyApp } from '../src/app/MyApp';

export interface RenderedPage {
  /** The markup of #root. */
  readonly html: string;
  /** <style> elements in the form the app's style cache adopts on start. */
  readonly styles: string;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

export async function renderLoginPage(): Promise<RenderedPage> {
  // The same key as the style cache the app creates in the page.
  const cache = createCache({ key: 'css' });
  const emotion = createEmotionServer(cache);
  // No request is made while rendering; the address only has to pass the settings check.
  const shell = createShell(loadSettings({}, 'https://localhost'), '/');
  const { prelude } = await prerenderToNodeStream(
    <CacheProvider value={cache}>
      <StrictMode>
        <MyApp shell={shell} />
      </StrictMode>
    </CacheProvider>,
    // A boundary larger than this would be written as a fallback plus content swapped in by an
    // inline script, which the page's security policy does not run: the page must be whole.
    { progressiveChunkSize: Number.MAX_SAFE_INTEGER },
  );
  const html = await readAll(prelude);
  const styles = emotion.constructStyleTagsFromChunks(emotion.extractCriticalToChunks(html));
  return { html, styles };
}
