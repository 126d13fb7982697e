/*
 * Runs the real WeChat provider against a local HTTP server that plays the open platform's two
 * calls, first on its own and then behind the test server's login endpoint. The listening address
 * becomes known in beforeAll, and the provider helper reads it when called, so providers have to
 * be built inside a test. The route table and the list of requested paths are shared state,
 * renewed before each test, which lets one test swap a route without touching the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { productionOptions, startTestServer } from '../testServer.js';
import { createWeChatOpenSignIn } from './wechatOpen.js';

const APP_ID = 'wx1f2e3d4c5b6a7980';
const APP_SECRET = 'a3b4c5d6e7f8a9b0c1d2e3f4a5b6c7d8';

type Route = (query: URLSearchParams) => { status?: number; json: unknown };

/**
 * The second entry's empty unionid makes the token route leave the field out, and its token is one
 * the profile route refuses. Together they drive the provider to a null unionId and a nickname of
 * its own.
 */
const CODES = new Map([
  ['good-code', { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL', token: 'ACCESS_TOKEN_1' }],
  ['no-profile-code', { openid: 'oUpF8uN95-Ptaags6E_roPHg7AG0', unionid: '', token: 'ACCESS_TOKEN_2' }],
]);

/** The open platform's two calls, each checking what it is sent and answering its documented shapes. */
const tokenRoute: Route = (query) => {
  // Credentials are checked before the code, so a wrong secret yields 40125 even with a good code.
  // The provider does not count 40125 among its bad-code errors and throws instead of returning
  // null.
  if (query.get('appid') !== APP_ID || query.get('secret') !== APP_SECRET) {
    return { json: { errcode: 40125, errmsg: 'invalid appsecret' } };
  }
  if (query.get('grant_type') !== 'authorization_code') return { json: { errcode: 40002, errmsg: 'invalid grant_type' } };
  const found = CODES.get(query.get('code') ?? '');
  // 40029 is one of the provider's bad-code errors, so exchangeCode returns null for it. Codes are
  // looked up but not used up, which lets a test sign in twice with the same one.
  if (!found) return { json: { errcode: 40029, errmsg: 'invalid code' } };
  return {
    json: {
      access_token: found.token,
      expires_in: 7200,
      refresh_token: 'REFRESH_TOKEN',
      openid: found.openid,
      scope: 'snsapi_userinfo',
      ...(found.unionid ? { unionid: found.unionid } : {}),
    },
  };
};

const profileRoute: Route = (query) => {
  if (query.get('access_token') !== 'ACCESS_TOKEN_1' || query.get('openid') !== CODES.get('good-code')?.openid) {
    return { json: { errcode: 40003, errmsg: 'invalid openid' } };
  }
  // The nickname hides a right-to-left override and a NUL between and after its two characters,
  // and the picture address is plain http, so both the cleaning and the change to https have
  // something to do.
  return {
    json: {
      openid: query.get('openid'),
      nickname: '小\u202e明\u0000',
      sex: 1,
      province: 'Guangdong',
      city: 'Shenzhen',
      country: 'CN',
      headimgurl: 'http://thirdwx.qlogo.cn/mmopen/g3MonUZtNHkdmzicIlibx6iaFqAc56vxLSUfpb6n5WKSYVY0ChQKkiaJSgQ1dZuTOgvLLrhJbERQQ4eMsv84eavHiaiceqxibJxCfHe/46',
      privilege: [],
      unionid: CODES.get('good-code')?.unionid,
    },
  };
};

let standIn: Server;
let baseUrl: string;
let routes: Record<string, Route>;
let asked: string[] = [];

beforeAll(async () => {
  standIn = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // Recorded before routing, so a call to an unknown path or with another method still shows up
    // in the order the tests compare.
    asked.push(url.pathname);
    const route = request.method === 'GET' ? routes[url.pathname] : undefined;
    const reply = route ? route(url.searchParams) : { status: 404, json: {} };
    response.writeHead(reply.status ?? 200, { 'content-type': 'application/json; encoding=utf-8' }).end(JSON.stringify(reply.json));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => standIn.close(resolve));
});
beforeEach(() => {
  asked = [];
  routes = { '/sns/oauth2/access_token': tokenRoute, '/sns/userinfo': profileRoute };
});

/**
 * The changes are spread last, so a test can override the secret and keep the other settings.
 */
const provider = (changes: { appSecret?: string } = {}) =>
  createWeChatOpenSignIn({ appId: APP_ID, appSecret: APP_SECRET, baseUrl, timeoutMs: 1_000, ...changes });

describe('WeChat sign-in through the open platform', () => {
  it('exchanges a code for the identity, its nickname cleaned and its picture over https', async () => {
    expect(await provider().exchangeCode('good-code')).toEqual({
      openId: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      unionId: 'o6_bmasdasdsad6_2sgVt7hMZOPfL',
      nickName: '小明',
      headImageUrl:
        'https://thirdwx.qlogo.cn/mmopen/g3MonUZtNHkdmzicIlibx6iaFqAc56vxLSUfpb6n5WKSYVY0ChQKkiaJSgQ1dZuTOgvLLrhJbERQQ4eMsv84eavHiaiceqxibJxCfHe/46',
    });
    expect(asked).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
  });

  it('still signs in when the profile cannot be read', async () => {
    // The nickname ends in the openid's last four characters, 7AG0, because the refused profile
    // supplies none.
    expect(await provider().exchangeCode('no-profile-code')).toEqual({
      openId: 'oUpF8uN95-Ptaags6E_roPHg7AG0',
      unionId: null,
      nickName: '微信用户7AG0',
      headImageUrl: null,
    });
  });

  it('answers no identity for a code WeChat does not accept, without asking for a profile', async () => {
    expect(await provider().exchangeCode('used-code')).toBeNull();
    expect(asked).toEqual(['/sns/oauth2/access_token']);
  });

  it.each([
    ['a wrong app secret', { appSecret: 'wrong' }, undefined, 'WeChat API error 40125'],
    ['a failing API', {}, { '/sns/oauth2/access_token': () => ({ status: 503, json: {} }) }, 'WeChat API error HTTP 503'],
    ['an answer without an openid', {}, { '/sns/oauth2/access_token': () => ({ json: { access_token: 'T' } }) }, 'WeChat API error no openid'],
  ])('fails loudly on %s, with no secret in the error', async (_case, changes, replaced, message) => {
    if (replaced) routes = { ...routes, ...replaced };
    // The catch turns a rejection into a plain value to inspect. Should the exchange succeed, the
    // value is an identity and the instance check fails.
    const error = await provider(changes).exchangeCode('good-code').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect((error as Error).message).not.toContain(APP_SECRET);
  });
});

describe('WeChat sign-in in production', () => {
  it('signs a new user in with the WeChat profile, and the same user again', async () => {
    const server = await startTestServer({ ...productionOptions(), wechat: provider() });
    try {
      const first = await server.post('usr/loginByWx', { wxCode: 'good-code' });
      expect(first.respCode).toBe('0000');
      expect(first.userVo).toMatchObject({ userNickName: '小明' });
      const again = await server.post('usr/loginByWx', { wxCode: 'good-code' });
      expect(again.userVo.userId).toBe(first.userVo.userId);
      // Here the provider returns null rather than throwing, and the person is asked to try again.
      expect((await server.post('usr/loginByWx', { wxCode: 'used-code' })).respMsg).toBe('微信授权失败，请重试');
    } finally {
      await server.close();
    }
  });

  it('answers a broken configuration clearly and logs why without the secret', async () => {
    const server = await startTestServer({ ...productionOptions(), wechat: provider({ appSecret: 'wrong' }) });
    try {
      const answer = await server.post('usr/loginByWx', { wxCode: 'good-code' });
      // The client gets a general message, while the errcode that explains it is looked for in the
      // log only.
      expect(answer).toMatchObject({ respCode: '0313', respMsg: '微信服务暂时不可用，请稍后再试' });
      expect(server.logs.join('')).toContain('40125');
    } finally {
      await server.close();
    }
  });
});
