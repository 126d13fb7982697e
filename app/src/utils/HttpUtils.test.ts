/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { GlobalData } from './globalData';
import { HttpUtils, NETWORK_ERROR_MSG, redactUrl } from './HttpUtils';
import { LogUtils } from './LogUtils';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
/**
 * A case assigns this before it sends. The server reads it only once a request body has ended, so
 * the answer can change from case to case without a restart.
 */
let handler: Handler;
let base: string;
const received: { method?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      received.push({ ...(req.method ? { method: req.method } : {}), body });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let logged: string[];
beforeEach(() => {
  // Emptied in place, so that received[0] is the first request of the current case.
  received.length = 0;
  // configureForTests merges into the settings already in force, so both fields are given again to
  // undo the short deadline or the closed port that a case may have left behind.
  HttpUtils.configureForTests({ baseUrl: base, timeoutMs: 10_000 });
  GlobalData.resetForTests();
  LogUtils.forceEnabled = true;
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

/**
 * A string goes out as it stands, which lets a case send a body that is not JSON; other values are
 * serialised.
 */
const json = (status: number, value: unknown) => (_req: IncomingMessage, _body: string, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

const failure = { respMsg: NETWORK_ERROR_MSG, respCode: '-999' };

describe('HttpUtils.post', () => {
  it('returns the server object of a status-200 answer', async () => {
    handler = json(200, { respCode: '0000', respMsg: 'ok', n: 1 });
    await expect(HttpUtils.post('usr/queryPubParam', { paramKey: 'K' })).resolves.toEqual({
      respCode: '0000',
      respMsg: 'ok',
      n: 1,
    });
    expect(received[0]?.method).toBe('POST');
  });

  // The first three rows fail on the status alone, although their bodies are valid JSON objects.
  // The last three pass the status check: the array and the string parse but are not objects, and
  // the markup makes JSON.parse throw.
  it.each([
    ['a 500 with a JSON body', json(500, { respCode: '0000' })],
    ["the server's busy answer", json(503, { respCode: '0503', respMsg: '服务器繁忙，请稍后再试' })],
    ['a 201', json(201, { respCode: '0000' })],
    ['a body that is a JSON array', json(200, [1, 2])],
    ['a body that is a JSON string', json(200, '"text"')],
    ['a body that is not JSON', json(200, '<html>')],
  ])('answers the failure envelope for %s', async (_name, h) => {
    handler = h;
    await expect(HttpUtils.post('usr/x')).resolves.toEqual(failure);
  });

  it('answers the failure envelope when no answer comes in time', async () => {
    handler = () => undefined; // never answers
    HttpUtils.configureForTests({ timeoutMs: 300 });
    const started = Date.now();
    await expect(HttpUtils.post('usr/slow')).resolves.toEqual(failure);
    // The bound lies far above the 300 ms deadline but well below the 10 s default, so it shows
    // that the configured value was used.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers the failure envelope when the connection is refused', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    HttpUtils.configureForTests({ baseUrl: `http://127.0.0.1:${port}/api/` });
    await expect(HttpUtils.post('usr/x')).resolves.toEqual(failure);
  });

  it('sends exactly channelFlag and tokenId when there is no data, null while signed out in a browser', async () => {
    handler = json(200, { respCode: '0000' });
    await HttpUtils.post('cnt/queryAllServiceTypeList');
    // JSON leaves out undefined fields, so seeing null here proves that both were really sent.
    expect(JSON.parse(received[0]?.body ?? '')).toEqual({ channelFlag: null, tokenId: null });
  });

  it("overwrites the caller's own channelFlag and tokenId, in the caller's map", async () => {
    handler = json(200, { respCode: '0000' });
    const data: Record<string, unknown> = { tokenId: 'forged', channelFlag: 'X', mblNo: '1' };
    await HttpUtils.post('usr/x', data);
    // The request writes its two fields into the object it was given, so the change shows in the
    // caller's own variable while mblNo stays as it was.
    expect(data).toEqual({ tokenId: null, channelFlag: null, mblNo: '1' });
  });

  it('keeps credentials out of the log lines but sends them', async () => {
    handler = json(200, { respCode: '0000', tokenId: 'fresh-token-value' });
    await HttpUtils.post('usr/loginBySms', {
      mblNo: '13800138000',
      smsCode: '123456',
      smsCodeId: 'id-1',
      wxCode: 'wx-secret',
    });
    const sent = JSON.parse(received[0]?.body ?? '');
    expect(sent).toMatchObject({ smsCode: '123456', wxCode: 'wx-secret' });
    const text = logged.join('\n');
    expect(text).toContain('请求地址：【post ');
    expect(text).toContain('请求参数：【');
    expect(text).toContain('响应参数：【');
    // The first two secrets come from the request and the last from the answer, so both log lines
    // are covered.
    for (const secret of ['123456', 'wx-secret', 'fresh-token-value']) expect(text).not.toContain(secret);
    // Fields are matched by their whole name: smsCodeId is not smsCode, so its value stays
    // readable.
    expect(text).toContain('id-1');
  });

  it('sends a GET without a body for the general form', async () => {
    handler = json(200, { respCode: '0000' });
    // Without a method the verb falls back to get, and the two added fields are not transmitted,
    // since they travel only in a body.
    await HttpUtils.request('usr/x');
    expect(received[0]).toEqual({ method: 'GET', body: '' });
  });
});

describe('redactUrl', () => {
  // The name must directly follow "?" or "&", which is why mytoken keeps its value, and hiding
  // stops at the next "&", which is why x=1 survives.
  it.each([
    ['http://h/mall/index.html?a=1&token=abc', 'http://h/mall/index.html?a=1&token=***'],
    ['http://h/?token=abc&x=1', 'http://h/?token=***&x=1'],
    ['http://h/?mytoken=abc', 'http://h/?mytoken=abc'],
  ])('hides the token of %s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});

describe('debug lines in a release build', () => {
  const host = globalThis as unknown as { __DEV__: boolean };
  const dev = host.__DEV__;
  afterEach(() => {
    host.__DEV__ = dev;
  });

  // The request and answer lines serialise with a replacer (the credential filter); sending the
  // request itself serialises without one.
  const logSerialisations = (spy: jest.SpyInstance): number =>
    spy.mock.calls.filter((args: unknown[]) => typeof args[1] === 'function').length;

  it.each([
    ['builds no log line from the request or answer when logging is off', false, 0],
    ['builds both when logging is on', true, 2],
  ])('%s', async (_case, enabled, serialisations) => {
    // In a development build the lines would be written whatever forceEnabled says, so the flag is
    // lowered first; the logger reads it at each call.
    host.__DEV__ = false;
    LogUtils.forceEnabled = enabled;
    handler = json(200, { respCode: '0000', list: Array.from({ length: 50 }, (_v, i) => ({ i })) });
    // The test server runs in this same process, so its own serialising passes through the spy
    // too. It uses no replacer, so the count takes in just the request line and the answer line: 2
    // with logging on.
    const stringify = jest.spyOn(JSON, 'stringify');
    await expect(HttpUtils.post('usr/queryUserVipInstList', { pageNum: 1 })).resolves.toMatchObject({
      respCode: '0000',
    });
    expect(logSerialisations(stringify)).toBe(serialisations);
    expect(logged.length > 0).toBe(enabled);
  });
});
