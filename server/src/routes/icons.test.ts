/*
 * Checks that the picture URLs the API hands out lead to the right PNG files. Custom services must
 * get the app's own picker picture, byte for byte, while catalogue services each get a distinct
 * mark under a separate path. Pictures are fetched through the app's inject call, without a
 * network connection, and compared with the files in the app's assets folder, so these tests need
 * that folder beside the server's.
 */
import { readFileSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CATALOGUE_SERVICE_COUNT } from '../db/catalogueSeed.js';
import { startTestServer, type TestServer } from '../testServer.js';
import { CUSTOM_ICON_COUNT } from './icons.js';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signInBySms('13800138000');
});
afterEach(async () => {
  await server.close();
});

const appPicture = (n: number): Buffer =>
  readFileSync(new URL(`../../../app/assets/images/icon_${n}@3x.png`, import.meta.url));

/**
 * Service URLs are absolute; inject needs only the path, so the origin is dropped here.
 */
const fetchPng = async (url: string) => server.app.inject({ method: 'GET', url: new URL(url).pathname });

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type. Width
 * and height follow at bytes 16 and 20, both big-endian.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

/**
 * Returns the picture URL as the holdings list gives it. Taking the first entry works because each
 * test has a fresh server and calls this once; a second call in one test could read the other
 * membership.
 */
async function addCustom(iconNo: number): Promise<string> {
  const answer = await server.post(
    'scb/addVipInstWithCustomer',
    {
      vipName: '健身房',
      serviceName: '健身房',
      typeId: '44',
      cycleId: '2',
      cycleValue: '1',
      effTime: '2024-6-1',
      expTime: '2024-7-1',
      currencyTypeValue: '30',
      serviceIconName: iconNo,
    },
    token,
  );
  expect(answer.respCode).toBe('0000');
  const list = await server.post('usr/queryUserVipInstList', { vipInstSts: 'P', paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' }, token);
  return list.vipInstVoList[0].serviceIconUrl as string;
}

describe('service pictures', () => {
  // The first and last numbers of the picker, and one from between.
  it.each([1, 12, 35])('answers a custom service picked with icon %i the picker\'s own picture', async (n) => {
    const response = await fetchPng(await addCustom(n));
    expect(response.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(response.rawPayload, appPicture(n))).toBe(0);
    // Three times the 32 points it is laid out at: sharp on 1x, 2x and 3x screens alike.
    expect(pngSize(response.rawPayload)).toEqual([96, 96]);
  });

  it('keeps every number of the picker on the same picture as the app', async () => {
    // Goes by the route's numbers directly, as adding a membership for each would be slow; the
    // label tells which picture differs.
    for (let n = 1; n <= CUSTOM_ICON_COUNT; n += 1) {
      const response = await server.app.inject({ method: 'GET', url: `/static/icons/${n}.png` });
      expect(Buffer.compare(response.rawPayload, appPicture(n)), `icon ${n}`).toBe(0);
    }
  });

  it('gives each catalogue service a mark of its own, apart from the picker\'s numbers', async () => {
    const services: { serviceIconUrl: string }[] = [];
    for (const typeId of ['1', '2', '3', '4', '5', '6']) {
      services.push(...(await server.post('cnt/queryTypeAllServiceList', { typeId })).serviceVoList);
    }
    // Checked before the loop: with an empty or short list the checks below would pass without
    // having looked at every service.
    expect(services).toHaveLength(CATALOGUE_SERVICE_COUNT);
    const pictures = new Set<string>();
    for (const { serviceIconUrl } of services) {
      expect(serviceIconUrl).toMatch(/\/static\/marks\/\d+\.png$/);
      const response = await fetchPng(serviceIconUrl);
      expect(response.statusCode).toBe(200);
      expect(pngSize(response.rawPayload)).toEqual([96, 96]);
      // A Set compares Buffers by identity, so the bytes go in as text; two equal pictures then
      // collapse into one and the sizes differ.
      pictures.add(response.rawPayload.toString('base64'));
    }
    expect(pictures.size).toBe(services.length);
  });

  // 0 and 36 lie just outside 1 to 35. 999 fits the route's pattern of up to three digits, so it
  // is the count of marks that refuses it, and the .gif fails on the pattern.
  it.each(['/static/icons/0.png', '/static/icons/36.png', '/static/marks/999.png', '/static/icons/1.gif'])(
    'answers 404 for %s',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
