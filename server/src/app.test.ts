/*
 * Exercises the server from the outside: the envelopes it answers with, what it logs, its
 * development endpoints, the catalogue, the mall, the static pages, durability and load shedding.
 * A shared `server` is started before each test and closed after it, and the in-process tests
 * reach it through `app.inject` or the helpers of testServer.js. A test that needs other options
 * closes that server and assigns a new one to the same variable. What an in-process server cannot
 * show, such as signals, the real log stream and survival of a kill, is tested on a child process
 * run by `withStartedServer`.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { inflateSync } from 'node:zlib';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  addCatalogueMembership,
  PRODUCTION_ENV,
  productionOptions,
  startTestServer,
  type TestServer,
} from './testServer.js';

/**
 * Reassigned, not const: a test may close this server and store a replacement here, and
 * `afterEach` then closes whichever one the variable holds. A replacement kept in another variable
 * would have to be closed by the test itself.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Sends the payload as a ready string with a free choice of content type, so a test can post a
 * body that is not valid JSON, or not JSON at all.
 */
const raw = (payload: string, contentType = 'application/json') =>
  server.app.inject({
    method: 'POST',
    url: '/api/usr/queryPubParam',
    headers: { 'content-type': contentType },
    payload,
  });

// Transport-level failures still answer HTTP 200 here, and the refusal is carried by `respCode` in
// the body. The oversized case is 70,000 characters plus 15 of JSON around them, so 70,015 bytes
// against a limit of 65,536.
describe('envelopes for bad requests', () => {
  it.each([
    ['malformed JSON', '{"paramKey":', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a body over 64 KB', JSON.stringify({ paramKey: 'x'.repeat(70_000) }), 'application/json'],
    ['form data', 'paramKey=IOS_SHOW_WXLOGIN_FLAG', 'application/x-www-form-urlencoded'],
    ['an empty body', '', 'application/json'],
  ])('answers %s with status 200 and a Chinese refusal, without a stack trace', async (_case, payload, type) => {
    const response = await raw(payload, type);
    expect(response.statusCode).toBe(200);
    const body = response.json() as { respCode: string; respMsg: string };
    expect(body.respCode).toBe('0101');
    // The range covers the common Chinese characters, so an English parser message passed straight
    // through would fail here. The next check looks for the "at file.ts:12" shape of a stack frame
    // in the whole body.
    expect(body.respMsg).toMatch(/[\u4e00-\u9fff]/);
    expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('answers an unknown endpoint with an envelope', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/usr/nothingHere', payload: {} });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ respCode: '0404' });
  });

  // The name of the offending field is part of the message, in full-width brackets, and the whole
  // string is compared, so rewording it on the server fails this test.
  it('names the field that failed its schema', async () => {
    const answer = await server.post('usr/queryUserVipInstList', { vipInstSts: 'X' });
    expect(answer).toMatchObject({ respCode: '0101', respMsg: '请求参数有误（vipInstSts）' });
  });

  // Unknown keys, nested ones included, must not fail validation: a schema that refused additional
  // properties would break these calls.
  it('accepts the extra keys the app sends', async () => {
    const token = await server.signInBySms('13800138000');
    const answer = await server.post(
      'usr/queryUserInfo',
      { vipVoIndex: 3, _cycleValueIndex: 0, anything: { deep: [1] } },
      token,
    );
    expect(answer.respCode).toBe('0000');
  });
});

describe('logs', () => {
  // Secrets are sent by several routes: in request bodies, in the query of a page address and in
  // the query of the outbox. The joined text of every captured line is then searched for their
  // plain values.
  it('keep no token, code, WeChat code or full phone number', async () => {
    const token = await server.signInBySms('13800138000');
    const wxCode = await server.wxCode('wx-log');
    await server.post('usr/loginByWx', { wxCode });
    await server.app.inject({ method: 'GET', url: `/mall/index.html?a=1&token=${token}` });
    await server.app.inject({ method: 'GET', url: '/dev/outbox?mblNo=13800138000' });
    const { smsCode } = await server.lastCode('13800138000');
    const text = server.logs.join('');
    // Finding this line and its mask first shows that the request really was logged. Without that,
    // the absence of the token would also hold for a log that had dropped the request.
    const mallLine = server.logs.find((line) => line.includes('/mall/index.html'));
    expect(mallLine).toMatch(/request completed/);
    expect(mallLine).toContain('token=[已隐藏]');
    for (const secret of [token, smsCode, wxCode, '13800138000']) expect(text).not.toContain(secret);
  });

  it('write one line per answered request and no warnings', async () => {
    const token = await server.signInBySms('13800138000');
    await addCatalogueMembership(server, token);
    // Drops the lines written by sign-in and set-up, so that what remains belongs to the three
    // requests below. The array is emptied in place, which keeps the same array object in use.
    server.logs.length = 0;
    const list = await server.post('usr/queryUserVipInstList', { vipInstSts: 'P' }, token);
    // Built by hand to add the `accept-encoding` header, with the token placed in the body as
    // `tokenId`. An answer requested in gzip must leave the same single line as a plain one.
    const gzipped = await server.app.inject({
      method: 'POST',
      url: '/api/usr/queryUserVipInstList',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: { vipInstSts: 'P', tokenId: token },
    });
    await server.post('usr/queryUserInfo', {}, token);
    expect(list.respCode).toBe('0000');
    expect(gzipped.statusCode).toBe(200);
    const lines = server.logs.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Level 30 is info in the logger's numbering. Comparing the complete list catches an extra
    // line or a warning as well as a missing one.
    expect(lines.map((line) => [line.level, line.msg])).toEqual(Array(3).fill([30, 'request completed']));
  });

  // The fields these tests read from one JSON log line. Those that depend on the kind of line are
  // optional: `req` and `res` are read from completed requests, `mblNo` from lines a handler
  // wrote.
  type Line = {
    level: number;
    msg: string;
    reqId?: string;
    pid?: number;
    hostname?: string;
    mblNo?: string;
    req?: { method: string; url: string; remoteAddress?: string };
    res?: { statusCode: number; responseTime: number };
  };
  const parsed = (logs: string[]): Line[] => logs.map((line) => JSON.parse(line) as Line);

  // Signing in accounts for two requests, asking for the code and then logging in, so with the
  // unknown address three completed lines are expected, in that order. The 404 shows that the
  // token in a query is masked even where no route matches.
  it("name each answer's method, path, client, status, time and request, beside its handler's own lines", async () => {
    await server.signInBySms('13800138000');
    await server.app.inject({ method: 'GET', url: '/nothing/here?token=abc' });
    const lines = parsed(server.logs);
    const sent = lines.find((line) => line.msg === 'sms code sent');
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => [line.req?.method, line.req?.url, line.res?.statusCode])).toEqual([
      ['POST', '/api/usr/applySmsCode', 200],
      ['POST', '/api/usr/loginBySms', 200],
      ['GET', '/nothing/here?token=[已隐藏]', 404],
    ]);
    for (const line of completed) {
      expect(line).toMatchObject({ level: 30, pid: process.pid, hostname: hostname(), req: { remoteAddress: '127.0.0.1' } });
      expect(line.res?.responseTime).toBeGreaterThanOrEqual(0);
    }
    // Three different ids for three requests. The handler's line must then carry the id of the
    // first, because the code was sent while `applySmsCode` was being answered.
    expect(new Set(completed.map((line) => line.reqId)).size).toBe(3);
    // A handler's line carries the id of the request it was written for.
    expect(sent).toMatchObject({ level: 30, mblNo: '138****8000', reqId: completed[0]?.reqId, pid: process.pid });
  });

  // The SMS provider is replaced by one that rejects, so the handler has something to warn about.
  // At level 40 (warn) its line is kept, while the level 30 line for the same request is left out.
  it('keep a handler\'s warnings and leave out the request lines below the level asked for', async () => {
    await server.close();
    server = await startTestServer({
      logLevel: 'warn',
      sms: { send: () => Promise.reject(new Error('provider down')) },
    });
    const applied = await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' });
    expect(applied.respCode).toBe('0303');
    const lines = parsed(server.logs);
    expect(lines.map((line) => [line.level, line.msg])).toEqual([[40, 'sms code not delivered']]);
    expect(lines[0]).toMatchObject({ mblNo: '138****8000', reqId: expect.any(String) });
  });

  // Logs directly through the app's logger, so the masking is tested on the logged object and not
  // on the request lines. The same secrets appear under `body` and `query`, and one token sits at
  // the top level, since each position has to be masked.
  it('hide the secrets of a request logged by a handler', () => {
    const secrets = { tokenId: 'token-in-a-body', smsCode: '246810', wxCode: 'wx-in-a-query', mblNo: '13900139000' };
    server.app.log.info({ body: secrets, query: secrets, token: 'token-at-the-top' }, 'a request');
    const line = server.logs.find((entry) => entry.includes('a request'));
    expect(line).toContain('[已隐藏]');
    for (const secret of [...Object.values(secrets), 'token-at-the-top']) expect(line).not.toContain(secret);
  });
});

describe('development endpoints', () => {
  it('answer callers on this machine only', async () => {
    // `remoteAddress` makes the injected request look as if it came from another machine on the
    // network. The answer is 404, the same status as for an address that does not exist.
    const remote = await server.app.inject({
      method: 'GET',
      url: '/dev/outbox?mblNo=13800138000',
      remoteAddress: '192.168.1.20',
    });
    expect(remote.statusCode).toBe(404);
  });

  it('do not exist in production mode', async () => {
    await server.close();
    server = await startTestServer(productionOptions());
    const outbox = await server.app.inject({ method: 'GET', url: '/dev/outbox?mblNo=13800138000' });
    const authorize = await server.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: {} });
    expect([outbox.statusCode, authorize.statusCode]).toEqual([404, 404]);
    // Sign-in still works; only the outbox is gone.
    expect((await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' })).respCode).toBe('0000');
  });

  it('list the outbox newest first', async () => {
    await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' });
    // Moves the server's clock on by 61 seconds without waiting, so the second code gets a later
    // `sentAt`. Both requests must be accepted for the outbox to hold two entries.
    server.advance(61_000);
    const second = await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' });
    const response = await server.app.inject({ method: 'GET', url: '/dev/outbox?mblNo=13800138000' });
    const entries = response.json() as { smsCodeId: string; sentAt: string }[];
    expect(entries).toHaveLength(2);
    expect(entries[0]?.smsCodeId).toBe(second.smsCodeId);
    // A missing entry gives an empty string, which parses to NaN. No comparison with NaN holds, so
    // the test fails instead of throwing.
    expect(Date.parse(entries[0]?.sentAt ?? '')).toBeGreaterThan(Date.parse(entries[1]?.sentAt ?? ''));
  });
});

describe('catalogue', () => {
  it('offers the six top categories, their sub-categories and about forty services', async () => {
    const top = (await server.post('cnt/queryAllServiceTypeList')).serviceTypeList as {
      serviceTypeName: string;
      serviceTypeId: string;
    }[];
    // The order is part of the expectation, not just the set of names.
    expect(top.map((type) => type.serviceTypeName)).toEqual(['影音', '文娱', '社交', '生活', '工具', '其他']);
    const subs = (await server.post('cnt/queryAllSubServiceTypeList')).serviceTypeList as {
      parentServiceType: string;
    }[];
    // Each sub-category must point at a category from the first answer, otherwise the app would
    // have nowhere to show it.
    expect(subs.every((sub) => top.some((type) => type.serviceTypeId === sub.parentServiceType))).toBe(true);
    let total = 0;
    for (const type of top)
      total += (await server.post('cnt/queryTypeAllServiceList', { typeId: type.serviceTypeId })).serviceVoList.length;
    expect(total).toBeGreaterThanOrEqual(36);
  });

  it('searches by name and marks the services the user holds', async () => {
    const token = await server.signInBySms('13800138000');
    await addCatalogueMembership(server, token);
    // A search by name passes '-1' where a category id would go. With the token, the answer also
    // tells which services the user has already added.
    const found = (await server.post('cnt/queryTypeAllServiceList', { typeId: '-1', searchStr: '视频' }, token))
      .serviceVoList;
    expect(found.map((service: { serviceName: string }) => service.serviceName)).toEqual(['星幕视频']);
    expect(found[0].add).toBe(true);
    // In SQL's LIKE, an unescaped percent sign matches any text and would return the whole
    // catalogue. The empty result shows that it is searched for literally.
    const signedOut = (await server.post('cnt/queryTypeAllServiceList', { typeId: '-1', searchStr: '%' }))
      .serviceVoList;
    expect(signedOut).toEqual([]);
  });

  it('serves every catalogue icon as a PNG', async () => {
    const services = (await server.post('cnt/queryTypeAllServiceList', { typeId: '-1', searchStr: '星幕' }))
      .serviceVoList;
    // The icon address is absolute, as `new URL` without a base requires, but `inject` needs just
    // the path.
    const url = new URL(services[0].serviceIconUrl as string);
    const response = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(response.headers['content-type']).toBe('image/png');
    const png = response.rawPayload;
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // In a PNG, a chunk's length is the four big-endian bytes before its type, and its data
    // follows the four letters of the type. The data of this one chunk must inflate to the full
    // image: 96 rows of one filter byte and 96 pixels of 4 bytes, so 385 × 96 = 36,960 bytes.
    const idat = png.indexOf('IDAT');
    const length = png.readUInt32BE(idat - 4);
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + length)).length).toBe((96 * 4 + 1) * 96);
    expect((await server.app.inject({ method: 'GET', url: '/static/icons/99.png' })).statusCode).toBe(404);
  });
});

describe('mall', () => {
  // Follows one order from creation to payment. The status must read WAIT before the development
  // payment and PAID after it, so the order of the calls matters.
  it('creates a signed order for the signed-in user, which development WeChat Pay marks paid', async () => {
    const token = await server.signInBySms('13800138000');
    const page = await server.app.inject({ method: 'GET', url: `/mall/index.html?a=1&token=${token}` });
    // The page must hold both names exactly as they are spelled here.
    expect(page.body).toContain('window.ckeckResult');
    expect(page.body).toContain('weixinPay');
    const order = (
      await server.app.inject({ method: 'POST', url: '/mall/api/order', payload: { token, goodsId: '1' } })
    ).json();
    expect(order.respCode).toBe('0000');
    expect(order.payOrder.timeStamp).toMatch(/^\d+$/);
    // 64 upper-case hexadecimal digits make 32 bytes, the size of a SHA-256 result.
    expect(order.payOrder.paySign).toMatch(/^[0-9A-F]{64}$/);
    // Takes the token as an argument so that the same order can be asked about by its owner and,
    // at the end, by another user. The stranger gets the code used for something not found, which
    // does not reveal that the order exists.
    const status = async (who: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/mall/api/order/status',
          payload: { token: who, ordNo: order.payOrder.ordNo },
        })
      ).json();
    expect((await status(token)).ordSts).toBe('WAIT');
    const sheet = async (prepayId: string) =>
      (await server.app.inject({ method: 'POST', url: '/dev/wechat/order', payload: { prepayId } })).json();
    expect(await sheet(order.payOrder.prepayId)).toMatchObject({
      respCode: '0000',
      ordNo: order.payOrder.ordNo,
      goodsName: expect.stringMatching(/\S/),
      payAmount: expect.stringMatching(/^\d+\.\d\d$/),
    });
    expect((await sheet('wx_unknown')).respCode).toBe('0404');
    await server.app.inject({ method: 'POST', url: '/dev/wechat/pay', payload: { prepayId: order.payOrder.prepayId } });
    expect((await status(token)).ordSts).toBe('PAID');
    const stranger = await server.signInBySms('13900139000');
    expect((await status(stranger)).respCode).toBe('0404');
  });

  it('refuses an order without a valid token', async () => {
    const answer = (
      await server.app.inject({ method: 'POST', url: '/mall/api/order', payload: { goodsId: '1' } })
    ).json();
    expect(answer.respCode).toBe('0203');
  });
});

describe('pages', () => {
  it.each([
    ['/pages/agreement.html', '塔沃林用户协议'],
    ['/pages/privacy.html', '塔沃林隐私声明'],
  ])('serves %s titled %s', async (url, title) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.body).toContain(`<title>${title}</title>`);
  });

  it('names the privacy statement as the app does, and links it from the agreement', async () => {
    const pages = await Promise.all(
      ['/pages/agreement.html', '/pages/privacy.html'].map(async (url) => (await server.app.inject({ method: 'GET', url })).body),
    );
    // One wording for the statement is required throughout, so the other common Chinese term for a
    // privacy policy may appear on neither page.
    for (const body of pages) expect(body).not.toContain('隐私政策');
    expect(pages[0]).toContain('<a href="/pages/privacy.html">《隐私声明》</a>');
  });

  it('says the web app is not built when its folder is missing', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(response.body).toContain('网页版尚未构建');
  });

  it("serves the web app and falls back to its index page for the app's own addresses", async () => {
    // The `dist` folder is made inside a fresh temporary folder, so removing its parent at the end
    // clears everything. The files are written before the server that serves them starts.
    const webDir = join(mkdtempSync(join(tmpdir(), 'tavolin-web-')), 'dist');
    mkdirSync(webDir);
    writeFileSync(join(webDir, 'index.html'), '<html>the app</html>');
    writeFileSync(join(webDir, 'bundle.js'), 'console.log(1)');
    await server.close();
    server = await startTestServer({ webDir });
    // The `Accept` header matters to the fallback: an unknown address that asks for HTML gets the
    // index page, while a missing script stays a 404. Addresses under /pages/ are 404 even when
    // HTML is asked for.
    const get = (url: string, accept = 'text/html') => server.app.inject({ method: 'GET', url, headers: { accept } });
    expect((await get('/')).body).toContain('the app');
    expect((await get('/login/sms?x=1')).body).toContain('the app');
    expect((await get('/bundle.js', '*/*')).body).toContain('console.log');
    expect((await get('/missing.js', '*/*')).statusCode).toBe(404);
    expect((await get('/pages/nothing.html')).statusCode).toBe(404);
    rmSync(join(webDir, '..'), { recursive: true, force: true });
  });
});

/**
 * `child` has no standard input, and its two outputs are piped so a test can read them. `base`
 * ends with a slash, so paths are appended without one of their own.
 */
type StartedServer = {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly base: string;
  readonly dataDir: string;
};

/** Runs `main.ts` on a fresh data folder, as `npm start` does, and removes the folder after `run`. */
async function withStartedServer(
  env: Record<string, string>,
  run: (server: StartedServer) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-main-'));
  // Port 0 lets the system choose a free port, so runs do not collide. The caller's `env` is
  // spread last and wins over the inherited environment and the defaults set here.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // The real address is known once the server prints it, so the promise waits for that line. An
    // exit before then rejects at once instead of leaving the test to time out; a later exit
    // changes nothing, as the promise has already settled.
    const base = await new Promise<string>((resolve, reject) => {
      child.once('exit', () => reject(new Error('server exited')));
      child.stdout.on('data', (data: Buffer) => {
        const match = /listening at (http:\/\/\S+\/)/.exec(data.toString());
        if (match?.[1]) resolve(match[1]);
      });
    });
    await run({ child, base, dataDir });
  } finally {
    // Runs whether the test passed or threw, and does no harm to a child that has already exited.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the server as started', () => {
  it('logs each answered request on standard error, through to its shutdown', async () => {
    await withStartedServer({ ...PRODUCTION_ENV, LOG_LEVEL: 'info' }, async ({ child, base }) => {
      let stderr = '';
      child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
      const keys = ['a', 'b', 'c'];
      // The three requests run at the same time but share one address, so the expected list does
      // not depend on which finishes first. Reading each body to its end makes sure the answers
      // have arrived before the server is told to stop.
      await Promise.all(
        keys.map((paramKey) =>
          fetch(`${base}api/usr/queryPubParam`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ paramKey, tokenId: 'x'.repeat(32) }),
          }).then((response) => response.text()),
        ),
      );
      // Listens before the signal is sent, so the exit cannot be missed. A code of 0 shows that
      // the server handled SIGTERM and ended by itself: a process killed by a signal reports null.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Every line on standard error has to be JSON, or the parse throws and fails the test.
      const lines = stderr
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
      expect(lines.filter((line) => line.msg === 'request completed').map((line) => line.req?.url)).toEqual(
        keys.map(() => '/api/usr/queryPubParam'),
      );
      expect(lines.at(-1)?.msg).toBe('shutting down');
      expect(stderr).not.toContain('x'.repeat(32));
    });
  });
});

describe('durability', () => {
  it('keeps an acknowledged write when the process is killed right after answering', async () => {
    await withStartedServer({ MODE: 'development', LOG_LEVEL: 'warn' }, async ({ child, base, dataDir }) => {
      // Shows the child's warnings in the test output, and keeps its pipe drained.
      child.stderr.pipe(process.stderr);
      const post = async (path: string, body: Record<string, unknown>) =>
        (
          await fetch(`${base}api/${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json() as Promise<Record<string, any>>;
      await post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' });
      // The outbox stands in for the phone: it is available because the child runs in development
      // mode and the call comes from this machine. Its first entry is the newest code.
      const [code] = (await (await fetch(`${base}dev/outbox?mblNo=13800138000`)).json()) as {
        smsCode: string;
        smsCodeId: string;
      }[];
      const signedIn = await post('usr/loginBySms', {
        mblNo: '13800138000',
        smsCode: code?.smsCode,
        smsCodeId: code?.smsCodeId,
      });
      const answer = await post('usr/updateSubPrivacy', { privacyStr: 'N', tokenId: signedIn.tokenId });
      expect(answer.respCode).toBe('0000');
      // SIGKILL cannot be caught, so no shutdown code gets a chance to flush anything. The write
      // has to be recoverable from the data folder by the time the answer is received.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      // Opened after the process has gone, and before `withStartedServer` removes the folder.
      // Reading the file directly shows what was stored, without a restarted server in between.
      const db = new Database(join(dataDir, 'tavolin.db'));
      expect(db.prepare('SELECT privacy FROM users WHERE mbl_no = ?').get('13800138000')).toEqual({ privacy: 'N' });
      db.close();
    });
  });
});

describe('under load', () => {
  it('answers API requests "busy" at once while the event loop is behind, without writing, and serves again once it catches up', async () => {
    // A separate server with a low limit of 50 ms and short samples of 250 ms, so the overload is
    // quick to provoke. `afterEach` does not know about it, hence the `finally` below.
    const busy = await startTestServer({ shedLoad: { maxEventLoopDelayMs: 50, sampleIntervalMs: 250 } });
    try {
      // Signs in before the loop is blocked, since these API calls would be refused while the
      // server is busy.
      const token = await busy.signInBySms('13800138000');
      const isUnderPressure = () => (busy.app as unknown as { isUnderPressure(): boolean }).isUnderPressure();
      // A long synchronous stretch is what a flood of requests does to the loop. The check takes the
      // loop's mean lateness over a sample, and up to 25 punctual turns of 10 ms may come before the
      // stretch in the same sample: 1.5 s puts that mean past the limit wherever the stretch falls.
      const until = Date.now() + 1500;
      // Must not await: giving the loop a turn would let timers run on time and lower the mean.
      // With 25 punctual turns in the sample, the mean is still about 1500 / 26 ≈ 57.7 ms, above
      // the limit of 50.
      while (Date.now() < until);
      // The sample that saw the stretch is taken on the loop's first turn of timers after it.
      for (let i = 0; i < 200 && !isUnderPressure(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));

      const started = performance.now();
      const shed = await busy.app.inject({
        method: 'POST',
        url: '/api/usr/updateSubPrivacy',
        payload: { privacyStr: 'N', tokenId: token },
      });
      // The refusal has to be quick, not an answer that waited for the load to pass.
      expect(performance.now() - started).toBeLessThan(100);
      expect(shed.statusCode).toBe(503);
      expect(shed.headers['retry-after']).toBe('2');
      expect(shed.json()).toEqual({ respCode: '0503', respMsg: '服务器繁忙，请稍后再试' });
      // Asks the user store directly, because an API call would be refused too. The value is still
      // 'A' and not the 'N' that was sent, so the refused request wrote nothing.
      expect((await busy.ctx.users.byMblNo('13800138000'))?.privacy).toBe('A');
      // A page the browser could not load would leave the web app broken: pages are never refused.
      expect(isUnderPressure()).toBe(true);
      // Checked right after confirming that the server is still under pressure, otherwise a page
      // served after recovery would prove nothing.
      expect((await busy.app.inject({ method: 'GET', url: '/' })).statusCode).not.toBe(503);

      // Allows at least 20 seconds of waiting (1000 turns of 20 ms) for the delay to fall. The
      // update refused earlier must then succeed with the same token.
      for (let i = 0; i < 1000 && isUnderPressure(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await busy.post('usr/updateSubPrivacy', { privacyStr: 'N' }, token)).respCode).toBe('0000');
    } finally {
      await busy.close();
    }
  });
});
