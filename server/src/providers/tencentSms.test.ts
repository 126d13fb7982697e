/*
 * Drives the SMS adapter through the vendor's SDK against a local HTTP server that recomputes the
 * signature of each request. An agent resolves the vendor's host name to this machine, so the name
 * in the signed headers stays the real one. Requests are collected in `received`, and `answer`
 * picks the reply once the checks pass; both are reset before each test, while the server and its
 * port last for the whole run. The final group plugs the same adapter into the application's test
 * server and follows a sign-in code from request to login, and through a refused delivery.
 */
import { createHash, createHmac } from 'node:crypto';
import { Agent, createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { productionOptions, startTestServer } from '../testServer.js';
import { SmsDeliveryError, templateCodeSms } from './sms.js';
import { createTencentSms, TENCENT_SMS_ENDPOINT, type TencentSmsSettings } from './tencentSms.js';

const SECRET_ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3example';
const SECRET_KEY = 'Gu5t9xGARNpq86cd98joQYCN3example';

type Received = { readonly headers: IncomingHttpHeaders; readonly body: Record<string, any> };
type Reply = { readonly status: number; readonly json: unknown };

/**
 * Hex text, because these hashes are written into the strings that get signed.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * Raw bytes rather than hex, because each result is the key of the next step in the signing chain.
 */
const hmac = (key: string | Buffer, text: string): Buffer => createHmac('sha256', key).update(text).digest();

/** The vendor's TC3-HMAC-SHA256 signature of a POST with a JSON body, as its API checks it. */
function expectedAuthorization(headers: IncomingHttpHeaders, body: string, secretKey: string): string {
  // Seconds, not milliseconds. The date is derived from this header in UTC instead of the local
  // clock, so both sides agree around midnight: 1800000000 gives 2027-01-15.
  const timestamp = Number(headers['x-tc-timestamp']);
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  // The Host header carries the local port, but the signature covers the bare name.
  const host = String(headers.host).replace(/:\d+$/, '');
  // Method, path, empty query, signed headers, their names and the body's hash, one per line. The
  // empty item after the host is needed because the header block ends with a line break of its
  // own. The body must be the text as received: parsing and serialising it again could change the
  // hash.
  const canonical = ['POST', '/', '', `content-type:${String(headers['content-type'])}`, `host:${host}`, '', 'content-type;host', sha256(body)].join('\n');
  const scope = `${date}/sms/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n');
  // The secret is never used directly on the request: it is narrowed to the day, then the service,
  // then the protocol's closing word, matching the order of the scope.
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${SECRET_ID}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

const sent = (phone: string): Reply => ({
  status: 200,
  json: {
    Response: {
      SendStatusSet: [
        { SerialNo: '5000:104571066915705365784', PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' },
      ],
      RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
    },
  },
});
/**
 * The request as a whole succeeds here: HTTP 200 and no Error object. The refusal shows only in
 * the number's own Code, so an adapter that merely waited for the SDK to resolve would report a
 * delivery.
 */
const refusedNumber = (phone: string): Reply => ({
  status: 200,
  json: {
    Response: {
      SendStatusSet: [
        {
          SerialNo: '',
          PhoneNumber: phone,
          Fee: 0,
          SessionContext: '',
          Code: 'LimitExceeded.PhoneNumberDailyLimit',
          Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
          IsoCode: 'CN',
        },
      ],
      RequestId: 'b1bbcde7-0000-4f3e-a81f-9198114a2279',
    },
  },
});
/**
 * The other kind of refusal, also under HTTP 200: an Error object for the whole request, which the
 * SDK turns into a rejection carrying this code.
 */
const apiError = (code: string, message: string): Reply => ({
  status: 200,
  json: { Response: { Error: { Code: code, Message: message }, RequestId: 'c2ccdef8-0000-4f3e-a81f-9198114a2279' } },
});

/**
 * Stands in for the SMS API: checks the host, action, version, region and signature of each
 * request as the vendor does, answers a bad signature with the vendor's error, and otherwise
 * answers what the test chose.
 */
let standIn: Server;
let port: number;
let received: Received[] = [];
/**
 * Echoes the number it was asked to send to, so the default reply is a delivery to whoever the
 * test named.
 */
let answer: (body: Record<string, any>) => Reply = (body) => sent(String(body.PhoneNumberSet?.[0]));

beforeAll(async () => {
  standIn = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      const body = JSON.parse(text) as Record<string, any>;
      // Recorded before the checks, so refused requests are in the list too.
      received.push({ headers: request.headers, body });
      const { headers } = request;
      // The order matters: host, action and version first, then the signature, and only then the
      // test's own answer. A wrongly signed request therefore never reaches `answer`.
      const reply =
        headers.host !== `${TENCENT_SMS_ENDPOINT}:${port}` ||
        headers['x-tc-action'] !== 'SendSms' ||
        headers['x-tc-version'] !== '2021-01-11'
          ? apiError('InvalidAction', 'the action or version is not supported')
          : headers.authorization !== expectedAuthorization(headers, text, SECRET_KEY)
            ? apiError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
            : answer(body);
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.json));
    });
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  port = (standIn.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => standIn.close(resolve));
});
beforeEach(() => {
  received = [];
  answer = (body) => sent(String(body.PhoneNumberSet?.[0]));
});

// The vendor's host name, resolved to the stand-in: requests are signed exactly as for the real API.
const toStandIn = new Agent({
  // Node asks for addresses in two forms: with `all` set it expects a list of address objects,
  // otherwise a single address and its family. Which one it uses depends on its connection
  // settings, so both are answered.
  lookup: (_hostname, options, callback) => {
    if ((options as { all?: boolean }).all) (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    else (callback as (e: null, a: string, f: number) => void)(null, '127.0.0.1', 4);
  },
});

/**
 * Must be called inside a test, since the port is unknown until the server listens. Plain HTTP is
 * used because the local server has no TLS, and the short timeout keeps a hanging request from
 * stalling the run.
 */
const settings = (changes: Partial<TencentSmsSettings> = {}): TencentSmsSettings => ({
  secretId: SECRET_ID,
  secretKey: SECRET_KEY,
  sdkAppId: '1400787878',
  signName: '塔沃林',
  region: 'ap-guangzhou',
  endpoint: `${TENCENT_SMS_ENDPOINT}:${port}`,
  protocol: 'http://',
  agent: toStandIn,
  timeoutSeconds: 2,
  ...changes,
});

describe('the SMS vendor adapter', () => {
  it('sends a signed request for the template with the number, signature and variables', async () => {
    const sms = templateCodeSms(createTencentSms(settings()), '1234567');
    await sms.send({ mblNo: '13800138000', smsCode: '042917', smsType: 'LOGIN', smsCodeId: 'x', validMinutes: 10 });
    expect(received).toHaveLength(1);
    expect(received[0]?.headers['x-tc-region']).toBe('ap-guangzhou');
    // The whole body is compared: the country code is prefixed, the minutes become the string
    // '10', and neither the message's type nor its code id is sent.
    expect(received[0]?.body).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400787878',
      SignName: '塔沃林',
      TemplateId: '1234567',
      TemplateParamSet: ['042917', '10'],
    });
  });

  // One row for each source of a reason: the number's status, the SDK error's code, the bare HTTP
  // status when there is no code, and the fallback when no status came back.
  it.each([
    ['a number the vendor would not send to', () => refusedNumber('+8613800138000'), 'LimitExceeded.PhoneNumberDailyLimit'],
    ['an unapproved template', () => apiError('FailedOperation.TemplateIncorrectOrUnapproved', 'template is not approved'), 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['a failure of the vendor', (): Reply => ({ status: 502, json: {} }), 'HTTP 502'],
    ['an answer without a status', (): Reply => ({ status: 200, json: { Response: { RequestId: 'r' } } }), 'no status'],
  ])('rejects with the vendor\'s reason for %s', async (_case, reply, reason) => {
    answer = reply;
    const sender = createTencentSms(settings());
    // A single promise is checked twice below, so only one request goes out.
    const sending = sender.sendTemplate({ mblNo: '13800138000', templateId: '1', params: ['1'] });
    await expect(sending).rejects.toBeInstanceOf(SmsDeliveryError);
    await expect(sending).rejects.toMatchObject({ reason });
  });

  it('is refused by the vendor when signed with another key', async () => {
    // The server still verifies with the original key, so the signatures differ although the rest
    // of the request is in order.
    const sender = createTencentSms(settings({ secretKey: 'not-the-key' }));
    await expect(sender.sendTemplate({ mblNo: '13800138000', templateId: '1', params: [] })).rejects.toMatchObject({
      reason: 'AuthFailure.SignatureFailure',
    });
  });

  it('rejects when the vendor cannot be reached, without its key in the error', async () => {
    // Opening and closing a server yields a port that was just free, so the connection should be
    // refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const sender = createTencentSms(settings({ endpoint: `${TENCENT_SMS_ENDPOINT}:${closedPort}` }));
    const error: unknown = await sender.sendTemplate({ mblNo: '13800138000', templateId: '1', params: [] }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsDeliveryError);
    // JSON covers the error's own fields such as `reason`, and the string form covers its name and
    // message.
    expect(JSON.stringify(error) + String(error)).not.toContain(SECRET_KEY);
  });
});

describe('sign-in codes in production', () => {
  // A function, so that the settings are read after the port is known and each test gets its own
  // application server.
  const startWithVendor = () =>
    startTestServer({ ...productionOptions(), sms: templateCodeSms(createTencentSms(settings()), '1234567') });

  it('signs in with the code the vendor was asked to deliver', async () => {
    const server = await startWithVendor();
    try {
      const applied = await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' });
      expect(applied.respCode).toBe('0000');
      // The code is taken from the vendor's request, the way a user would learn it from the
      // message.
      const [smsCode, minutes] = received[0]?.body.TemplateParamSet as string[];
      expect(smsCode).toMatch(/^\d{6}$/);
      expect(minutes).toBe('10');
      const signedIn = await server.post('usr/loginBySms', { mblNo: '13800138000', smsCode, smsCodeId: applied.smsCodeId });
      expect(signedIn.respCode).toBe('0000');
      expect(server.logs.join('')).not.toContain(smsCode);
    } finally {
      // Closes the server even when an expectation above throws.
      await server.close();
    }
  });

  it('answers a failed delivery as a failure and withdraws the code', async () => {
    answer = () => refusedNumber('+8613800138000');
    const server = await startWithVendor();
    try {
      const applied = await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' });
      expect(applied).toMatchObject({ respCode: '0303', respMsg: '短信发送失败，请稍后再试' });
      expect(applied).not.toHaveProperty('smsCodeId');
      // The row is gone, not just marked, so the undelivered code cannot be used to sign in.
      expect((await server.ctx.db.get('SELECT COUNT(*) AS n FROM sms_codes'))).toEqual({ n: 0 });
      const logged = server.logs.join('');
      expect(logged).toContain('LimitExceeded.PhoneNumberDailyLimit');
      // The log names the vendor's reason but neither the phone number nor the key.
      expect(logged).not.toContain('13800138000');
      expect(logged).not.toContain(SECRET_KEY);
      // A withdrawn code does not hold the number back for the resend interval.
      answer = (body) => sent(String(body.PhoneNumberSet?.[0]));
      expect((await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' })).respCode).toBe('0000');
    } finally {
      await server.close();
    }
  });
});
