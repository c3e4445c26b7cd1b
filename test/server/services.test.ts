/*
 * Tests over HTTP what the server offers besides its data API: barcode images, docket PDFs, the
 * client's files with their headers, the switch to a new build, and what outlives a restart.
 * Images and PDFs are decoded and judged by their content. The tests share one server and bob's
 * token, and some of them move its clock, rename the customer or restart it, so they must leave
 * bob able to sign in for those that follow. Tests of client files start further servers on
 * temporary folders inside the shared server's data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BinaryBitmap, Code128Reader, HybridBinarizer, RGBLuminanceSource } from '@zxing/library';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerByUsername, renameCustomer, setDisplayName } from '../../server/db/customers';
import { pdfTexts } from '../support/pdfTexts';
import {
  adminInProcess,
  anyFreeSlot,
  bookingBody,
  customers,
  signedInServer,
  startTestServer,
  type TestServer,
} from './support';

let t: TestServer;
let token: string;
beforeAll(async () => ({ t, token } = await signedInServer(customers.bob)));
afterAll(() => t.close());

/**
 * Runs an admin command against the shared server's data. The output is passed to expect as its
 * message, so a failing command shows what it printed.
 */
async function admin(...argv: string[]): Promise<void> {
  const { code, out } = await adminInProcess(t, argv);
  expect(code, out).toBe(0);
}

/**
 * Reads a barcode image back into its text, so the tests check what a scanner would see. The
 * reader throws when it finds no barcode.
 */
function decodeBarcode(png: Buffer): string {
  const image = PNG.sync.read(png);
  const luminance = new Uint8ClampedArray(image.width * image.height);
  // pngjs gives four bytes per pixel, red, green, blue and alpha; alpha is ignored. Green counts
  // double, as the eye is most sensitive to it: white gives (255 + 510 + 255) / 4 = 255 and black
  // gives 0.
  for (let i = 0; i < luminance.length; i++) {
    const [r, g, b] = [
      image.data[i * 4] ?? 0,
      image.data[i * 4 + 1] ?? 0,
      image.data[i * 4 + 2] ?? 0,
    ];
    luminance[i] = (r + 2 * g + b) / 4;
  }
  // The binarizer decides for each spot whether it is black or white, which the reader needs to
  // measure the bars.
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(luminance, image.width, image.height)),
  );
  return new Code128Reader().decode(bitmap).getText();
}

/**
 * Makes a booking for bob and returns it as the server describes it. It asks for a free slot each
 * time, so bookings from different tests do not compete for one. The status check makes a failed
 * preparation show up here and not as a puzzling error later.
 */
async function book(driver: string): Promise<Record<string, unknown>> {
  const answer = await t.api.post(
    '/api/new_booking',
    bookingBody({ ...(await anyFreeSlot(t.api, token)), driver_name: driver }),
    token,
  );
  expect(answer.status).toBe(200);
  return answer.json.booking as Record<string, unknown>;
}

describe('barcode service', () => {
  it.each([['LPK7Q2M9X4HT'], ['A B&C=D?']])(
    'renders %j as a Code 128 PNG that reads back',
    async (text) => {
      // URLSearchParams escapes the &, = and ? of the second text. Unescaped, the & would end the
      // value after "A B".
      const query = new URLSearchParams({ bcid: 'code128', text, alttext: text, scale: '2' });
      const response = await fetch(`${t.server.url}/barcode/?${query.toString()}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(decodeBarcode(Buffer.from(await response.arrayBuffer()))).toBe(text);
    },
  );

  it('is cached for a year and answered 304 to its ETag', async () => {
    const address = `${t.server.url}/barcode/?bcid=code128&text=ETAG1&alttext=ETAG1&scale=2`;
    const first = await fetch(address);
    await first.arrayBuffer();
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const etag = first.headers.get('etag') ?? '';
    // A quoted tag without the W/ prefix, which makes it a strong ETag: equal tags promise equal
    // bytes.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(address, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    // The old tag is sent for an image of another scale. It must not match, or a browser would
    // keep showing an image of the wrong size.
    const other = await fetch(address.replace('scale=2', 'scale=3'), {
      headers: { 'If-None-Match': etag },
    });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(etag);
  });

  it.each([
    ['another symbology', 'bcid=qrcode&text=ABC'],
    ['no text', 'bcid=code128&alttext=ABC'],
    ['an empty text', 'bcid=code128&text='],
    ['text Code 128 cannot carry', 'bcid=code128&text=%E2%82%AC'],
    ['a scale of 50', 'bcid=code128&text=ABC&scale=50'],
    ['text given twice', 'bcid=code128&text=A&text=B'],
  ])('answers 400 with a message to %s', async (_case, query) => {
    const response = await fetch(`${t.server.url}/barcode/?${query}`);
    expect(response.status).toBe(400);
    // An empty message would fail here as well, since an empty string is not truthy.
    expect(((await response.json()) as { message: string }).message).toBeTruthy();
  });
});

describe('docket PDF', () => {
  it('is a one-page PDF with the booking, served without a token', async () => {
    // The ë checks that a letter outside ASCII survives into the PDF and can be read back.
    const booking = await book('Zoë Driver');
    const response = await fetch(`${t.server.url}/static/pdf/booking_${String(booking.id)}.pdf`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // Unlike barcodes, a docket changes with its booking under the same address, so browsers must
    // not keep it.
    expect(response.headers.get('cache-control')).toBe('no-store');
    const pdf = await PDFDocument.load(await response.arrayBuffer());
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toContain(String(booking.docket_num));
    const texts = pdfTexts(pdf);
    for (const value of [
      'Zoë Driver',
      booking.vehicle_num,
      booking.product_name,
      booking.new_slot_time,
    ]) {
      expect(texts).toContain(value);
    }
    // The API writes dates as yyyy-MM-dd and the docket day first: 2031-03-06 is expected as
    // 06/03/2031.
    const [year, month, day] = String(booking.slot_date).split('-');
    expect(texts).toContain(`${day}/${month}/${year}`);
  });

  it('names the plant from the branding and the customer by display name, else user name, anew after each admin rename', async () => {
    const booking = await book('Named Driver');
    // Fetches the docket afresh on each call, so one helper shows its state before and after the
    // renames.
    const docketTexts = async () => {
      const response = await fetch(`${t.server.url}/static/pdf/booking_${String(booking.id)}.pdf`);
      return pdfTexts(await PDFDocument.load(await response.arrayBuffer()));
    };
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds branding.json.
    const plant = (JSON.parse(fs.readFileSync('branding.json', 'utf8')) as { plantName: string })
      .plantName;
    const bob = customers.bob.username;
    // Bob has no display name yet, so his user name is expected. arrayContaining accepts the two
    // texts in any order and among others.
    expect(await docketTexts()).toEqual(expect.arrayContaining([plant, bob]));
    try {
      // The docket rendered above is cached: each rename must make a new one.
      await admin('set-display-name', '--username', bob, '--name', 'Bob & Sons Haulage');
      const named = await docketTexts();
      expect(named).toContain('Bob & Sons Haulage');
      expect(named).not.toContain(bob);
      // The display name is emptied before the rename. It takes precedence on the docket and would
      // otherwise hide the new user name.
      await admin('set-display-name', '--username', bob, '--name', '');
      await admin('rename-customer', '--username', bob, '--to', 'bob-haulage');
      const renamed = await docketTexts();
      expect(renamed).toContain('bob-haulage');
      expect(renamed).not.toContain('Bob & Sons Haulage');
    } finally {
      // Restores bob even when an expectation above failed, as later tests sign in under his user
      // name. If the failure came before the rename, no bob-haulage exists and that step is
      // skipped. The old user name has to be back before the next lookup can find him.
      const row = await customerByUsername(t.server.store, 'bob-haulage');
      if (row) await renameCustomer(t.server.store, row.id, bob);
      const named = await customerByUsername(t.server.store, bob);
      await setDisplayName(t.server.store, named?.id ?? 0, null);
    }
  });

  it('is rendered once for a booking as it stands, and anew once the booking changes', async () => {
    const booking = await book('Cached Driver');
    const address = `${t.server.url}/static/pdf/booking_${String(booking.id)}.pdf`;
    const bytes = async () => Buffer.from(await (await fetch(address)).arrayBuffer());
    const first = await bytes();
    // A later render would carry a later creation time.
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    // Byte equality is the proof here: comparing the texts would not tell a stored docket from a
    // fresh one with the same content.
    expect((await bytes()).equals(first)).toBe(true);
    // Sends the booking's own slot back so that it stays where it is while the driver changes. The
    // answer calls the time new_slot_time, the request slot_time.
    const changed = await t.api.put(
      `/api/edit_booking/${String(booking.id)}`,
      bookingBody({
        slot_date: booking.slot_date,
        slot_time: booking.new_slot_time,
        driver_name: 'Other Driver',
      }),
      token,
    );
    expect(changed.status).toBe(200);
    const after = await PDFDocument.load(await bytes());
    expect(pdfTexts(after)).toContain('Other Driver');
  });

  // The file names are functions because the first one has to make a booking, and the server is
  // not running yet when the table is built.
  it.each([
    [
      'a cancelled booking',
      async () => {
        const booking = await book('Gone');
        // An edit with an empty status cancels the booking, after which its docket must be gone.
        await t.api.put(`/api/edit_booking/${String(booking.id)}`, { status: '' }, token);
        return `booking_${String(booking.id)}.pdf`;
      },
    ],
    ['an unknown booking', async () => 'booking_424242.pdf'],
    ['a name of another shape', async () => 'booking_1.pdf.exe'],
  ])('answers 404 to %s', async (_case, file) => {
    const response = await fetch(`${t.server.url}/static/pdf/${await file()}`);
    expect(response.status).toBe(404);
  });
});

describe('client files and headers', () => {
  let site: TestServer;
  let dist: string;
  // The outer beforeAll has run by now, so t.dataDir exists. The files are written before the
  // server starts on them.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(t.dataDir, 'dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
    // 200 lines of 16 characters make 3200 bytes of repeating text, which the gzip test below
    // expects to be sent compressed.
    fs.writeFileSync(
      path.join(dist, 'assets', 'main-abc123.js'),
      `${'console.log(1);\n'.repeat(200)}`,
    );
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(dist, 'gate.html'), '<!doctype html><title>gate</title>');
    // The first name is the gate's real reader; the second has a similar name in a subfolder and
    // must not get its rights. The recursive option creates x and also accepts that assets already
    // exists.
    for (const reader of ['barcode-reader-x1Y_2.js', 'x/barcode-reader-1.js']) {
      fs.mkdirSync(path.dirname(path.join(dist, 'assets', reader)), { recursive: true });
      fs.writeFileSync(path.join(dist, 'assets', reader), 'onmessage = null;');
    }
    site = await startTestServer({ distDir: dist });
  });
  afterAll(() => site.close());

  const get = (address: string) => fetch(`${site.server.url}${address}`);

  // No app.html exists in the folder here, so index.html answers the client's own routes at any
  // depth.
  it.each(['/', '/welcome', '/some/deep/route'])('answers %s with index.html', async (address) => {
    const response = await get(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<title>client</title>');
  });

  it('answers routes other than / with app.html, the page without the login screen, when built', async () => {
    // The client's files are read when the server starts.
    const appPage = path.join(dist, 'app.html');
    fs.writeFileSync(appPage, '<!doctype html><title>plain</title>');
    // A server of its own, because site was started on the folder without app.html.
    const built = await startTestServer({ distDir: dist });
    const fetchBuilt = (address: string) => fetch(`${built.server.url}${address}`);
    try {
      expect(await (await fetchBuilt('/')).text()).toContain('<title>client</title>');
      for (const address of ['/welcome', '/some/deep/route']) {
        const response = await fetchBuilt(address);
        expect(response.headers.get('cache-control')).toBe('no-cache');
        expect(await response.text()).toContain('<title>plain</title>');
      }
    } finally {
      await built.close();
      // The folder is shared with site, whose tests expect index.html on these routes, so the
      // extra page is removed again.
      fs.rmSync(appPage);
    }
  });

  // A hashed name changes with its content, so a copy can be kept for a year. The manifest keeps
  // its name and has to be checked again on each use.
  it('caches hashed assets for good, and other files not', async () => {
    const asset = await get('/assets/main-abc123.js');
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    // A missing asset must not fall back to the page as /some/deep/route does, or the browser
    // would receive HTML where it asked for a script.
    expect((await get('/assets/missing-1.js')).status).toBe(404);
  });

  it('compresses text files for a client that takes gzip', async () => {
    const response = await get('/assets/main-abc123.js');
    // fetch asks for gzip and unpacks it
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.text()).toBe('console.log(1);\n'.repeat(200));
  });

  it('never serves a file outside the client folder', async () => {
    // fetch itself resolves /../ and /%2e%2e/ before sending, so those two arrive as
    // /package.json. In the third, %2f is no separator to fetch, and the dots reach the server as
    // written.
    for (const address of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
    ]) {
      const body = await (await get(address)).text();
      // Looks at the body because an unknown path may rightly be answered with the client's page
      // and status 200; "name" is a key found in package.json.
      expect(body).not.toContain('"name"');
    }
  });

  it.each([
    ['the gate page', '/gate', true],
    [
      'the barcode reader of the gate (a worker, under its own policy)',
      '/assets/barcode-reader-x1Y_2.js',
      true,
    ],
    ['another script', '/assets/main-abc123.js', false],
    ['a customer page', '/welcome', false],
    ['a script named like the reader elsewhere', '/assets/x/barcode-reader-1.js', false],
  ])('lets %s compile WebAssembly: %s', async (_case, address, compiles) => {
    const response = await get(address);
    expect(response.status).toBe(200);
    const csp = response.headers.get('content-security-policy') ?? '';
    // The semicolon in the second text matters: it shows that the list of script sources ends
    // right after 'self'. Without it the check would also pass on the policy that allows
    // WebAssembly.
    expect(csp).toContain(compiles ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self';");
    // The opening quote keeps this from matching inside 'wasm-unsafe-eval', which is allowed on
    // two of the addresses.
    expect(csp).not.toContain("'unsafe-eval'");
  });

  // The POST requests carry neither token nor body. The headers have to be there whatever the
  // outcome, on refusals and unknown paths too.
  it.each([
    ['a page', '/welcome', 'GET'],
    ['an API answer', '/api/get_products', 'POST'],
    ['an unknown API path', '/api/nothing', 'POST'],
    ['a barcode error', '/barcode/?bcid=x', 'GET'],
  ])('sets the security headers on %s', async (_case, address, method) => {
    const response = await fetch(`${site.server.url}${address}`, { method });
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    // No web address may appear in the policy, so pages can load nothing from a host named there.
    expect(csp).not.toMatch(/https?:/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Answers under /api/ must be JSON that is not stored, and that includes the one for an
    // unknown path.
    if (address.startsWith('/api/')) {
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });
});

describe('a new build', () => {
  it('is served without a restart, and its plant names the dockets; old scripts stay', async () => {
    const dist = fs.mkdtempSync(path.join(t.dataDir, 'rebuilt-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), text);
    };
    write('index.html', '<title>first build</title>');
    write('assets/main-first.js', 'console.log(1);');
    write('build.json', JSON.stringify({ plantName: 'First Plant' }));
    const site = await startTestServer({ distDir: dist });
    try {
      const page = async () => (await fetch(`${site.server.url}/`)).text();
      // Hides the outer token on purpose: this is another server, so bob signs in there.
      const token = await site.api.login(customers.bob.username, customers.bob.password);
      const made = await site.api.post(
        '/api/new_booking',
        bookingBody(await anyFreeSlot(site.api, token)),
        token,
      );
      // The booking stays the same throughout this test, so a change in these texts can come only
      // from the new build.
      const docketTexts = async () => {
        const id = String((made.json.booking as { id: number }).id);
        const response = await fetch(`${site.server.url}/static/pdf/booking_${id}.pdf`);
        return pdfTexts(await PDFDocument.load(await response.arrayBuffer()));
      };
      expect(await page()).toBe('<title>first build</title>');
      expect(await docketTexts()).toContain('First Plant');

      // A build empties the folder first: until it has finished, the old one is served.
      for (const file of ['index.html', 'assets/main-first.js']) fs.rmSync(path.join(dist, file));
      // index.html is already new but build.json is still that of the first build. The expected
      // first page is no longer on disk, so the server must have kept it.
      write('index.html', '<title>half a build</title>');
      expect(await page()).toBe('<title>first build</title>');
      write('index.html', '<title>second build</title>');
      write('assets/main-second.js', 'console.log(2);');
      // build.json is written last and marks the build as finished. Writing it before the other
      // files would announce a build that is still incomplete.
      write('build.json', JSON.stringify({ plantName: 'Northgate Quarry' }));

      // The very next request must show the new build, with no restart or wait in between.
      expect(await page()).toBe('<title>second build</title>');
      expect(await docketTexts()).toContain('Northgate Quarry');
      // main-first.js was deleted from the folder above, yet must still be served: a page opened
      // before the build may load its scripts later.
      for (const asset of ['/assets/main-first.js', '/assets/main-second.js']) {
        expect((await fetch(`${site.server.url}${asset}`)).status).toBe(200);
      }
    } finally {
      await site.close();
    }
  });
});

describe('restart', () => {
  it('keeps bookings, passwords and tokens', async () => {
    const booking = await book('Before Restart');
    await t.restart();
    // Uses the token issued before the restart, so a 200 shows that it still counts.
    const answer = await t.api.post(
      '/api/get_bookings',
      { start: 0, end: 100, status: 'booked' },
      token,
    );
    expect(answer.status).toBe(200);
    // Compares the whole booking field by field with the answer given when it was made, not just
    // its id.
    expect(answer.json.booked as unknown[]).toContainEqual(booking);
    // Signing in anew checks the stored password, which the old token alone would not.
    await t.api.login(customers.bob.username, customers.bob.password);
  });
});
