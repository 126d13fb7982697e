/*
 * Checks how the page routes deliver an exported web app: cache headers, choice of compressed
 * files, answers for unknown addresses, and the server's own images. A small app is written to a
 * temporary directory, and one server started on that directory is shared by the whole file, which
 * works because the tests only read. Requests are injected into the app rather than sent over a
 * network, so headers and raw bytes can be inspected. The directory must be filled before the
 * server starts, since the routes look for index.html once, at registration.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testServer.js';

const SCRIPT = '_expo/static/js/web/index-0364046a7970cb2a018c87d28571468d.js';
const IMAGE = 'assets/assets/images/ic_search.a53537b3911f03c5765a8708259a02e1@2x.png';
/**
 * 1,200 Chinese characters take 3,600 bytes in UTF-8, so the text is worth compressing, and a
 * wrong charset or a damaged decoding would show in the comparison.
 */
const script = `console.log(${JSON.stringify('塔沃林'.repeat(400))});`;

// A small exported web app laid out as the export writes it, scripts compressed beside themselves.
function writeWebApp(dir: string): void {
  // The script alone has .br and .gz neighbours. index.html has none, which gives the tests a
  // compressible type without a compressed copy.
  const files: Record<string, string | Buffer> = {
    'index.html': `<html><script src="/${SCRIPT}"></script></html>`,
    'metadata.json': '{}',
    [SCRIPT]: script,
    [`${SCRIPT}.br`]: brotliCompressSync(script),
    [`${SCRIPT}.gz`]: gzipSync(script),
    [IMAGE]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  };
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), data);
  }
}

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'tavolin-web-'));
  writeWebApp(webDir);
  server = await startTestServer({ webDir });
});
// The server is closed first, so that nothing is still serving from the directory when it is
// removed.
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * The default accept value does not contain "text/html", so an unknown address counts as a missing
 * file. A test that wants the index page for an app address must pass its own accept header.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { accept: '*/*', ...headers } });

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

describe('cache headers of the web app', () => {
  // "/account" exists in no directory: it passes through the not-found handler, which sets its own
  // cache header, whereas the other rows are served by the static plugin.
  it.each([
    ['a script named by its hash', `/${SCRIPT}`, {}, YEAR_IMMUTABLE],
    ['an image named by its hash', `/${IMAGE}`, {}, YEAR_IMMUTABLE],
    ['the index page', '/', { accept: 'text/html' }, 'no-cache'],
    ['the index page by name', '/index.html', {}, 'no-cache'],
    ['an app address answered with the index page', '/account', { accept: 'text/html' }, 'no-cache'],
    ['a file without a hash in its name', '/metadata.json', {}, 'no-cache'],
  ])('keeps %s as it should', async (_case, url, headers, cacheControl) => {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('lets a browser revalidate the index page cheaply', async () => {
    const first = await get('/', { accept: 'text/html' });
    // Sending the etag back gives 304 without a body, so "no-cache" costs a round trip and not a
    // download.
    const again = await get('/', { accept: 'text/html', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});

describe('pre-compressed scripts', () => {
  it.each([
    ['brotli when it is accepted', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['brotli when the browser prefers it', 'br;q=1, gzip;q=0.5', 'br', brotliDecompressSync],
    ['gzip when brotli is not accepted', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends %s', async (_case, acceptEncoding, encoding, decode) => {
    const response = await get(`/${SCRIPT}`, { 'accept-encoding': acceptEncoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script itself, although the bytes come from a file ending in
    // .br or .gz.
    expect(response.headers['content-type']).toMatch(/^application\/javascript/);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(YEAR_IMMUTABLE);
    // Decoding rawPayload keeps the compressed bytes intact; reading the body as text would spoil
    // them.
    expect(decode(response.rawPayload).toString('utf8')).toBe(script);
  });

  it.each([
    ['no encoding is named', {}],
    ['only an unknown one is accepted', { 'accept-encoding': 'zstd' }],
  ])('sends the plain script when %s', async (_case, headers) => {
    const response = await get(`/${SCRIPT}`, headers);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(script);
  });

  it('sends a file the build did not compress as it is', async () => {
    const response = await get('/index.html', { 'accept-encoding': 'gzip, br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toContain('<script');
  });
});

describe('addresses the web app does not have', () => {
  // The last column is the beginning of the body, so the index page can be recognised without
  // repeating it whole. An unknown endpoint answers with HTTP 200 and carries its failure in
  // respCode.
  it.each([
    ['an unknown API endpoint', 'POST', '/api/usr/noSuchThing', {}, 200, '{"respCode":"0404","respMsg":"接口不存在"}'],
    ['an unknown file', 'GET', '/no-such-file.js', {}, 404, '页面不存在'],
    ['an app address a browser opens', 'GET', '/holdings/42', { accept: 'text/html' }, 200, '<html><script'],
  ] as const)('answers %s', async (_case, method, url, headers, status, start) => {
    const response = await server.app.inject({ method, url, headers: { accept: '*/*', ...headers } });
    expect(response.statusCode).toBe(status);
    expect(response.body.startsWith(start)).toBe(true);
  });
});

describe("the server's own files", () => {
  it.each([
    ['/static/logo.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/favicon.ico', 'image/x-icon', [0, 0, 1, 0]],
  ])('serves %s', async (url, type, signature) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect([...response.rawPayload.subarray(0, 4)]).toEqual(signature);
  });

  it('serves the default picture large enough for a 3x screen', async () => {
    const png = (await get('/static/logo.png')).rawPayload;
    // The PNG header's width and height.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([240, 240]);
  });

  it('serves them without a web app too', async () => {
    // Started without webDir. This server is not the shared one, so the finally block has to close
    // it even when an expectation fails.
    const bare = await startTestServer();
    try {
      for (const url of ['/static/logo.png', '/favicon.ico']) {
        expect((await bare.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      }
    } finally {
      await bare.close();
    }
  });
});
