import { afterEach, describe, expect, it } from 'vitest';

import { productionOptions, startTestServer, type TestServer } from './testServer.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const agreementUrl = async (s: TestServer, host: string): Promise<string> => {
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/usr/queryPubParam',
    headers: { host },
    payload: { paramKey: 'ANDROID_APP_PROTROL_URL' },
  });
  return (response.json() as { pubParamVo: { paramValue: string } }).pubParamVo.paramValue;
};

describe('cross-origin reads', () => {
  const fromOrigin = (s: TestServer, origin: string, method: 'GET' | 'OPTIONS' = 'GET') =>
    s.app.inject({
      method,
      url: '/dev/outbox?mblNo=13800138000',
      headers: { origin, ...(method === 'OPTIONS' ? { 'access-control-request-method': 'GET' } : {}) },
    });

  it.each([
    ['the web app\'s development server', 'http://localhost:8081', true],
    ['the same by address', 'http://127.0.0.1:8081', true],
    ['a page on another local port', 'http://localhost:3000', false],
    ['a page on another site', 'https://evil.example', false],
    ['a sandboxed page', 'null', false],
  ])('in development, %s %s', async (_case, origin, allowed) => {
    server = await startTestServer();
    const read = await fromOrigin(server, origin);
    const preflight = await fromOrigin(server, origin, 'OPTIONS');
    expect(read.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(read.headers.vary).toContain('Origin');
  });

  it.each([
    [
      'a preflight from the app',
      { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      204,
      {
        'access-control-allow-origin': 'http://localhost:8081',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
        'content-length': '0',
      },
      '',
    ],
    [
      'a preflight from the app that names no method',
      { origin: 'http://localhost:8081' },
      400,
      { 'access-control-allow-origin': 'http://localhost:8081', 'access-control-allow-methods': undefined },
      'Invalid Preflight Request',
    ],
    [
      'a preflight from another site',
      { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      200,
      { 'access-control-allow-origin': undefined, 'access-control-allow-methods': undefined },
      '{"respCode":"0404","respMsg":"接口不存在"}',
    ],
    [
      'a preflight without an origin',
      { 'access-control-request-method': 'POST' },
      200,
      { 'access-control-allow-origin': undefined, 'access-control-allow-methods': undefined },
      '{"respCode":"0404","respMsg":"接口不存在"}',
    ],
  ])('answers %s, with the headers of every answer', async (_case, headers, status, expected, body) => {
    server = await startTestServer();
    const response = await server.app.inject({ method: 'OPTIONS', url: '/api/usr/queryUserInfo', headers });
    expect([response.statusCode, response.body]).toEqual([status, body]);
    for (const [name, value] of Object.entries(expected)) expect([name, response.headers[name]]).toEqual([name, value]);
    expect(response.headers.vary).toContain('Origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('in production, only the public origin', async () => {
    server = await startTestServer(productionOptions());
    const ask = (origin: string) =>
      server?.app.inject({ method: 'POST', url: '/api/cnt/queryAllServiceTypeList', headers: { origin }, payload: {} });
    expect((await ask('https://tavolin.example'))?.headers['access-control-allow-origin']).toBe('https://tavolin.example');
    expect((await ask('http://localhost:8081'))?.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the app origins from the settings when given', async () => {
    server = await startTestServer({ appOrigins: ['https://app.example'] });
    expect((await fromOrigin(server, 'https://app.example')).headers['access-control-allow-origin']).toBe('https://app.example');
    expect((await fromOrigin(server, 'http://localhost:8081')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('development endpoints and the Host header', () => {
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['LOCALHOST', 200],
    ['rebound.example:8080', 404],
    ['localhost.rebound.example', 404],
    ['192.168.1.20:8080', 404],
  ])('with Host %s, answer %i', async (host, status) => {
    server = await startTestServer();
    const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox?mblNo=13800138000', headers: { host } });
    const authorize = await server.app.inject({ method: 'POST', url: '/dev/wechat/authorize', headers: { host }, payload: {} });
    expect([outbox.statusCode, authorize.statusCode]).toEqual([status, status]);
  });
});

describe('addresses in answers', () => {
  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['[fe80::1]:8080', 'http://[fe80::1]:8080'],
    ['evil.example', 'http://127.0.0.1'],
    ['evil.example:8080', 'http://127.0.0.1'],
  ])('take Host %s as %s', async (host, origin) => {
    server = await startTestServer();
    expect(await agreementUrl(server, host)).toBe(`${origin}/pages/agreement.html`);
  });

  it('always start with the public origin when it is set', async () => {
    server = await startTestServer({ publicOrigin: 'https://tavolin.example/' });
    expect(await agreementUrl(server, 'evil.example')).toBe('https://tavolin.example/pages/agreement.html');
    expect(await agreementUrl(server, 'localhost:8080')).toBe('https://tavolin.example/pages/agreement.html');
  });
});
