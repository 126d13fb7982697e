/*
 * Checks the security headers on answers from a running test server, and the functions that build
 * them. A shared server serves a tiny web build from a temporary directory, while the production
 * and not-built cases start servers of their own. Policies are split into directives and compared
 * with hashes of the inline blocks in the page served. The last group holds the recorded headers
 * against what helmet itself sets on a response, so the recording cannot drift from the library.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import helmet, { type HelmetOptions } from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readPage } from './routes/pages.js';
import {
  appPageHeaders,
  framedPageOptions,
  headerOptions,
  inlineHashes,
  recordedHeaders,
} from './securityHeaders.js';
import { productionOptions, startTestServer, type TestServer } from './testServer.js';

/**
 * Used both in the page and in the expected hash. A policy hash covers the exact text between the
 * tags, so the line breaks and spaces here count too.
 */
const RESET_STYLE = '\n  html, body { height: 100%; }\n';
/**
 * Worked out here rather than through inlineHashes, so a mistake in that function shows as a
 * mismatch. The single quotes belong to the policy's syntax.
 */
const hashOf = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a Content-Security-Policy header, by name. */
const policyOf = (header: unknown): Map<string, string[]> =>
  new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );

/**
 * Both are filled in by beforeAll, so code that runs while the tests are being collected must not
 * read them.
 */
let webDir: string;
let server: TestServer;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'tavolin-web-'));
  mkdirSync(join(webDir, 'assets'));
  // The app page's policy is worked out once, from the page's text, so index.html has to exist
  // before the server starts.
  writeFileSync(
    join(webDir, 'index.html'),
    `<!doctype html><html><head><style id="expo-reset">${RESET_STYLE}</style></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`,
  );
  writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  // The server closes first, so the directory is not taken away while it may still be serving from
  // it.
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Goes through fastify's inject, which needs no listening port. The default accept header is that
 * of a browser opening a page; scripts and images pass their own.
 */
const get = (url: string, accept = 'text/html') => server.app.inject({ method: 'GET', url, headers: { accept } });

// Each row holds a function, not a response: the table is built during collection, before
// beforeAll has started the server. The refused request sends a lone brace, which is not valid
// JSON, so error answers are covered as well.
describe('headers on every answer', () => {
  it.each([
    ['the app page', () => get('/')],
    ['an address the app routes', () => get('/have/detail')],
    ['a script of the app', () => get('/app.js', '*/*')],
    [
      'an API answer',
      () => server.app.inject({ method: 'POST', url: '/api/cnt/queryAllServiceTypeList', payload: {} }),
    ],
    [
      'a refused request',
      () =>
        server.app.inject({
          method: 'POST',
          url: '/api/usr/queryPubParam',
          payload: '{',
          headers: { 'content-type': 'application/json' },
        }),
    ],
    ['an unknown address', () => get('/static/nothing.png', 'image/*')],
    ['an icon', () => get('/static/icons/1.png', 'image/*')],
    ['the mall page', () => get('/mall/index.html')],
    ['an agreement page', () => get('/pages/agreement.html')],
  ])('%s forbids sniffing and sends no referrer', async (_case, ask) => {
    const response = await ask();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('leaves the page policy off JSON answers, which no browser renders', async () => {
    const api = await server.app.inject({ method: 'POST', url: '/api/cnt/queryAllServiceTypeList', payload: {} });
    expect(api.headers['content-security-policy']).toBeUndefined();
    // Leaving out the policy must not take the other headers with it: framing is still refused by
    // this older header.
    expect(api.headers['x-frame-options']).toBe('DENY');
    // The exception is for API answers alone; an icon still carries a policy.
    expect((await get('/static/icons/1.png', 'image/*')).headers['content-security-policy']).toBeDefined();
  });
});

describe("the app page's policy", () => {
  it("runs only this origin's scripts and styles, the page's own reset style, and cannot be framed", async () => {
    const policy = policyOf((await get('/')).headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // toEqual also fixes the order: this origin, the empty block, then the page's own style
    // blocks. An extra source would fail the test.
    expect(policy.get('style-src')).toEqual(["'self'", hashOf(''), hashOf(RESET_STYLE)]);
    // Looser than its neighbours, since this directive also lists data: and blob: and a second
    // image host.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://thirdwx.qlogo.cn']));
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect((await get('/')).headers['x-frame-options']).toBe('DENY');
  });

  it('in production, asks for https and adds the public origin', async () => {
    // Started on the same web directory, so only the production options differ. The finally block
    // closes it even when an expectation fails.
    const production = await startTestServer({ ...productionOptions(), webDir });
    try {
      const response = await production.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      const policy = policyOf(response.headers['content-security-policy']);
      // This directive has no values: policyOf keeps it as a name with an empty list, so its
      // presence is what gets tested.
      expect(policy.has('upgrade-insecure-requests')).toBe(true);
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://tavolin.example']);
      // 365 days of 86,400 seconds make 31,536,000. The exact match also shows that subdomains are
      // not included.
      expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await production.close();
    }
    const development = await get('/');
    expect(policyOf(development.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(false);
    expect(development.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the page shown while the web app is not built', () => {
  // A server without a web directory, kept apart from the shared one, which has a build to show.
  let bare: TestServer;
  beforeAll(async () => {
    bare = await startTestServer();
  });
  afterAll(async () => {
    await bare.close();
  });

  it.each([['/'], ['/have/detail']])('%s is styled only in ways its own policy lets in', async (url) => {
    const response = await bare.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    // Makes sure the placeholder page is the one being examined before its styles are judged.
    expect(response.body).toContain('网页版尚未构建');
    const policy = policyOf(response.headers['content-security-policy']);
    const styleSrc = policy.get('style-src') ?? [];
    // Without 'unsafe-inline' a browser drops every style attribute.
    expect(styleSrc).not.toContain("'unsafe-inline'");
    // Looks for a style attribute inside a tag: <p style="x"> matches, while a plain <style>
    // element does not, as there is no space before the word and no equals sign after it.
    expect(response.body).not.toMatch(/<[^>]*\sstyle\s*=/i);
    const blocks = inlineHashes(response.body, 'style');
    // An empty list would satisfy arrayContaining under any policy, so at least one block must
    // have been found.
    expect(blocks.length).toBeGreaterThan(0);
    expect(styleSrc).toEqual(expect.arrayContaining(blocks));
    expect(inlineHashes(response.body, 'script')).toEqual([]);
  });
});

describe("the pages shown in the app's frame", () => {
  it.each([
    ['/mall/index.html', 'mall.html'],
    ['/pages/agreement.html', 'agreement.html'],
    ['/pages/privacy.html', 'privacy.html'],
  ])('%s may be framed by this origin only and runs only its own inline blocks', async (url, file) => {
    const response = await get(url);
    const policy = policyOf(response.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The expected hashes come from the page's text as readPage gives it, so editing a page needs
    // no change here.
    const html = readPage(file);
    expect(policy.get('script-src')).toEqual(["'self'", "'unsafe-eval'", ...inlineHashes(html, 'script')]);
    expect(policy.get('style-src')).toEqual(["'self'", ...inlineHashes(html, 'style')]);
    expect(policy.get('script-src')?.some((source) => source === "'unsafe-inline'")).toBe(false);
  });

  it('hashes each inline block and leaves out scripts loaded from a file', () => {
    // Covers three cases at once: a plain block, one loaded by src that yields no hash, and an
    // upper-case tag with an attribute. The hashes come back in page order.
    const html =
      '<script>a()</script><script src="/x.js"></script><SCRIPT type="module">b()</SCRIPT><style>p{}</style>';
    expect(inlineHashes(html, 'script')).toEqual([hashOf('a()'), hashOf('b()')]);
    expect(inlineHashes(html, 'style')).toEqual([hashOf('p{}')]);
  });
});

describe('headers made once for every answer', () => {
  const page = '<html><head><style>p{}</style><script>go()</script></head></html>';

  // Between them the rows cover both modes, policies present and absent, and both framing
  // settings.
  it.each<[string, HelmetOptions]>([
    ['the app page, in production', appPageHeaders({ mode: 'production', appIndexHtml: page, publicOrigin: 'https://tavolin.example' })],
    ['the app page, in development', appPageHeaders({ mode: 'development', appIndexHtml: null, publicOrigin: null })],
    ['JSON answers', headerOptions('production', null, 'deny')],
    ['a framed page', framedPageOptions('development', page)],
  ])('%s are the headers helmet sets, with the values it gives them', (_policy, options) => {
    // A response that is never sent, on a socket that is never connected: it serves only to
    // collect what helmet sets.
    const byHelmet = new ServerResponse(new IncomingMessage(new Socket()));
    // What helmet takes away must go too.
    byHelmet.setHeader('X-Powered-By', 'fastify');
    let nexts = 0;
    helmet(options)({} as IncomingMessage, byHelmet, () => (nexts += 1));
    const recorded = recordedHeaders(options);
    const set = Object.fromEntries(recorded.pairs);
    // Read straight after the call, so it also proves that helmet finished synchronously, which
    // the recording relies on.
    expect(nexts).toBe(1);
    // Node gives header names back in lower case, as the recording stores them. Had helmet left
    // X-Powered-By in place, it would appear on this side and fail the comparison.
    expect(set).toEqual(byHelmet.getHeaders());
    // Keeps two empty sets of headers from passing as equal.
    expect(Object.keys(set).length).toBeGreaterThan(8);
    expect(recorded.removed).toEqual(['x-powered-by']);
  });

  it('are sent on the wire with the values helmet gives them', async () => {
    const expected = Object.fromEntries(recordedHeaders(headerOptions('development', null, 'deny')).pairs);
    const api = await server.app.inject({ method: 'POST', url: '/api/cnt/queryAllServiceTypeList', payload: {} });
    // The name is compared along with the value, so a failure says which header differs.
    for (const [name, value] of Object.entries(expected)) expect([name, api.headers[name]]).toEqual([name, value]);
  });
});
