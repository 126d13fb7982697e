/*
 * Exercises the membership endpoints end to end: adding, listing by status, changing, deleting,
 * and what users may see of each other. Each test gets its own server with the clock at 2024-6-10
 * and one signed-in caller, whose token is shared through a variable. Most tests add memberships
 * through helpers, then read them back through the list or detail endpoint, and a few look into
 * the database where the API cannot show the fact. Dates are chosen relative to that fixed day, so
 * moving the starting date would shift memberships between the tabs.
 */
import { gunzipSync } from 'node:zlib';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addCatalogueMembership, customMembershipBody, startTestServer, type TestServer } from '../testServer.js';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer(); // today is 2024-6-10
  token = await server.signInBySms('13800138000');
});
afterEach(async () => {
  await server.close();
});

/**
 * The status is "P" for active, "S" for expiring soon or "E" for expired. The default for who is
 * evaluated at each call, so it picks up the token of the running test and not the one from load
 * time.
 */
const list = async (status: string, who = token) =>
  (await server.post('usr/queryUserVipInstList', { vipInstSts: status, paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' }, who))
    .vipInstVoList as Record<string, any>[];

describe('adding memberships', () => {
  it('adds a catalogue membership that lists with its service, tier and price', async () => {
    await addCatalogueMembership(server, token);
    const [item] = await list('P');
    expect(item).toMatchObject({
      vipName: '星幕视频 标准会员',
      currencyTypeValue: '15',
      currencyTypeSimple: '\u00a5',
      cycleId: '2',
      cycleName: '月',
      cycleValue: '1',
      effTime: '2024-6-1',
      expTime: '2024-7-1',
      vipInstSts: 'P',
      serviceSts: 'A',
      subNumber: '0',
    });
    expect(item?.serviceIconUrl).toMatch(/^http:\/\/localhost(:\d+)?\/static\/marks\/\d+\.png$/);
    expect(typeof item?.vipId).toBe('string');
  });

  it('finds the service of the tier "自定义" through the currency relation', async () => {
    // With no vipId, nothing in the tier names the service, so it has to be found from the
    // currency relation sent along. The listed name joins that service's name with the typed tier
    // name, and vipId comes back as "0".
    await addCatalogueMembership(server, token, { vipId: null, serviceName: '自定义', vipName: '学生会员' }, '3');
    const [item] = await list('P');
    expect(item?.vipName).toBe('极光剧场 学生会员');
    expect(item?.vipId).toBe('0');
  });

  it('adds a custom service with its own name, category, colours and icon', async () => {
    expect((await server.post('scb/addVipInstWithCustomer', customMembershipBody(), token)).respCode).toBe('0000');
    const [item] = await list('P');
    expect(item).toMatchObject({
      vipName: '健身房年卡',
      serviceSts: 'I',
      currencyName: '美元',
      beginColor: '#ff866dff',
    });
    expect(item?.serviceIconUrl).toMatch(/\/static\/icons\/7\.png$/);
    const detail = (await server.post('scb/queryVipInstDetails', { instId: item?.instId }, token)).vipInstVo;
    // A custom service has no catalogue entry to limit it, yet the detail must still offer cycles
    // for the edit form. The expected order is part of the check.
    expect(detail.serviceVo.serviceCycleVoList.map((cycle: { cycleTypeName: string }) => cycle.cycleTypeName)).toEqual([
      '天',
      '月',
      '年',
      '一次性买断',
    ]);
    expect(detail.serviceVo.serviceCurrencyVoList).toHaveLength(10);
  });

  // Each row spoils one field of an otherwise valid request, so the words found in the message can
  // be traced to that field. 2024-2-30 has the shape of a date but names no day, even in a leap
  // year, and 31 is one past the largest cycle count.
  it.each([
    ['a start date that is no date', { effTime: '2024-2-30' }, '生效日期'],
    ['an expiry before the start', { expTime: '2024-5-1' }, '到期日期'],
    ['a price with three decimals', { currencyTypeValue: '1.999' }, '金额'],
    ['a price that is text', { currencyTypeValue: '十元' }, '金额'],
    ['a cycle count of 31', { cycleValue: '31' }, '1到30'],
    ['a cycle the service does not offer', { cycleId: '1' }, '付费周期'],
    ['a tier that does not exist', { vipId: '99999' }, '会员类型'],
  ])('refuses %s with a clear message and stores nothing', async (_case, change, words) => {
    // The tier and currency relation ids are read from the service and not written down, so that
    // the request is valid apart from the changed field.
    const service = (await server.post('cnt/queryServiceDetail', { serviceId: '1' }, token)).serviceVo;
    const body = {
      vipId: service.vipVoList[0].vipId,
      scuRelaId: service.serviceCurrencyVoList[0].cuRelaId,
      currencyTypeId: '1',
      cycleId: '2',
      cycleValue: '1',
      effTime: '2024-6-1',
      expTime: '2024-7-1',
      vipName: '标准会员',
      ...change,
    };
    const answer = await server.post('scb/addVipInst', body, token);
    expect(answer.respCode).toBe('0101');
    expect(answer.respMsg).toContain(words);
    expect(await list('P')).toEqual([]);
  });

  it('stores a one-off purchase as never expiring, whatever expiry was sent', async () => {
    // The expiry sent, 2024-6-2, lies before today. If it were kept, the membership would be
    // expired; instead it is stored with the far date 9999-12-31 and stays active.
    await addCatalogueMembership(server, token, { cycleId: '4', scyRelaId: '4', expTime: '2024-6-2' }, '9');
    const [item] = await list('P');
    expect(item).toMatchObject({ expTime: '9999-12-31', vipInstSts: 'P', cycleId: '4' });
  });
});

describe('status tabs', () => {
  it('sorts memberships into active, expiring soon and expired by the expiry date', async () => {
    // The edges around today, 2024-6-10: yesterday is expired, today itself still counts as
    // expiring soon, and so does the seventh day after, 6-17. The eighth day, 6-18, is the first
    // active one.
    const cases: [string, string][] = [
      ['2024-6-9', 'E'],
      ['2024-6-10', 'S'],
      ['2024-6-17', 'S'],
      ['2024-6-18', 'P'],
    ];
    // The start is moved back to May so that it precedes every expiry in the table; otherwise the
    // earliest case could be refused as ending before it began.
    for (const [expTime] of cases) await addCatalogueMembership(server, token, { effTime: '2024-5-1', expTime });
    for (const status of ['P', 'S', 'E']) {
      const items = await list(status);
      // Both sides are sorted as text because this test is about membership of a tab, not order.
      // For "S" both become 2024-6-10, 2024-6-17.
      expect(items.map((item) => item.expTime).sort()).toEqual(
        cases
          .filter(([, expected]) => expected === status)
          .map(([date]) => date)
          .sort(),
      );
      expect(items.every((item) => item.vipInstSts === status)).toBe(true);
    }
  });

  it('lists the soonest expiry first, those of one day in the order they were added, and expired ones latest first', async () => {
    // Maps each new membership's id to its letter, so the lists below can be compared as short
    // names.
    const added: Record<string, string> = {};
    // Added out of expiry order, with ties on either side of other days.
    for (const [name, expTime] of [
      ['b', '2024-9-1'],
      ['a', '2024-8-1'],
      ['c', '2024-9-1'],
      ['d', '2024-8-1'],
      ['e', '2024-9-1'],
      ['x', '2024-6-1'],
      ['y', '2024-5-1'],
      ['z', '2024-6-1'],
    ]) {
      added[await addCatalogueMembership(server, token, { effTime: '2024-1-1', expTime })] = name!;
    }
    // A row whose expiry was changed and changed back takes a new place in PostgreSQL's table, and
    // so comes after the others of its day in the index.
    for (const [instId, name] of Object.entries(added)) {
      // One active and one expired row are disturbed, each the first added of its day, so an order
      // that relied on storage position would put them in the wrong place.
      if (name !== 'b' && name !== 'x') continue;
      // The first statement appends a letter to the date and the second strips it again. The value
      // ends as it began, since a date contains no "x", but the row has been rewritten twice.
      await server.ctx.db.run("UPDATE memberships SET exp_date = exp_date || 'x' WHERE id = ?", [Number(instId)]);
      await server.ctx.db.run("UPDATE memberships SET exp_date = rtrim(exp_date, 'x') WHERE id = ?", [Number(instId)]);
    }
    const names = async (status: string) => (await list(status)).map((item) => added[item.instId as string]);
    // a and d expire on 8-1 and lead; b, c and e share 9-1 and keep the order of adding, even
    // though b was rewritten.
    expect(await names('P')).toEqual(['a', 'd', 'b', 'c', 'e']);
    // The expired tab runs the whole order backwards, ties included: z and x share 6-1 and z was
    // added later, so it comes first. y, from 5-1, is last.
    expect(await names('E')).toEqual(['z', 'x', 'y']);
  });

  it('moves a membership to expired once the day after its expiry comes', async () => {
    await addCatalogueMembership(server, token, { effTime: '2024-6-1', expTime: '2024-6-11' });
    expect(await list('S')).toHaveLength(1);
    // Two days on, the clock shows 2024-6-12, the first day after the expiry. Nothing writes to
    // the membership in between, so its tab has to follow from the date when the list is read.
    server.advance(2 * 24 * 3600_000);
    expect(await list('S')).toHaveLength(0);
    expect(await list('E')).toHaveLength(1);
  });

  it('answers the mall flag with the list', async () => {
    const answer = await server.post(
      'usr/queryUserVipInstList',
      { vipInstSts: 'P', paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' },
      token,
    );
    expect(answer.pubParamVo).toMatchObject({ paramKey: 'ANDROID_APP_SHOW_MALL_FLAG', paramValue: 'A' });
  });
});

describe('the holdings list on the wire', () => {
  // Injects the request directly because these tests need response headers and raw bytes. The
  // origin header makes CORS add its own "vary" entry, and accept-encoding is left out entirely
  // when no value is given, which differs from sending an empty one.
  const fetchList = (acceptEncoding?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/usr/queryUserVipInstList',
      headers: { origin: 'http://localhost:8081', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: { tokenId: token, vipInstSts: 'P', paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' },
    });

  it('is gzipped for a client that asks, plain otherwise, with the same content', async () => {
    for (let i = 0; i < 3; i += 1) await addCatalogueMembership(server, token, {}, String(i + 1));
    const plain = await fetchList();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Both headers also accept brotli, and the second even prefers it, yet the list is expected as
    // gzip. This differs from the static scripts, where brotli is chosen.
    for (const header of ['gzip, deflate, br', 'br;q=1.0, gzip;q=0.8']) {
      const zipped = await fetchList(header);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // The origin CORS answered for stays named beside the encoding.
      expect(zipped.headers.vary).toBe('Origin, Accept-Encoding');
      expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    }
    // A quality of 0 refuses gzip by name, so finding the word in the header is not enough to
    // compress.
    expect((await fetchList('gzip;q=0, deflate')).headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body).vipInstVoList).toHaveLength(3);
  });

  it('writes texts that need escaping or are outside the basic plane as JSON.stringify would', async () => {
    // Covers quotes, a backslash, a line break, a tab and two characters that JavaScript stores as
    // surrogate pairs, with a plain text for comparison.
    const texts = ['引号 "夏季" 与 \\ 反斜杠', '第一行\n第二行\t缩进', '表情 😀 与 𠀀', 'plain'];
    for (const [i, text] of texts.entries()) {
      // The expiries run from 2024-7-1 to 2024-7-4. The list puts the soonest first, so it returns
      // the texts in the order of the array, and all four are late enough to be active.
      await addCatalogueMembership(server, token, { vipInstDesc: text, expTime: `2024-7-${i + 1}` }, String(i + 1));
    }
    const { body } = await fetchList();
    const answer = JSON.parse(body) as { vipInstVoList: { vipInstDesc: string }[] };
    expect(answer.vipInstVoList.map((item) => item.vipInstDesc)).toEqual(texts);
    // Parsing and writing again must give the same characters, which catches differences in
    // escaping or spacing that a comparison of parsed values would miss.
    expect(body).toBe(JSON.stringify(answer));
  });
});

describe('changing and deleting', () => {
  it('changes dates, price, currency and note, keeping what the form did not send', async () => {
    const instId = await addCatalogueMembership(server, token, {}, '7');
    const service = (await server.post('cnt/queryServiceDetail', { serviceId: '7' }, token)).serviceVo;
    // The relation id belongs to this pairing of service and currency, so it is looked up by
    // currency type and sent together with it.
    const dollar = service.serviceCurrencyVoList.find((c: { currencyTypeId: string }) => c.currencyTypeId === '2');
    const answer = await server.post(
      'scb/updateVipInstDetails',
      {
        instId,
        vipVoIndex: '1',
        effTime: '2024-1-31',
        expTime: '2024-4-30',
        cycleId: '2',
        scyRelaId: '2',
        cycleValue: '3',
        scuRelaId: dollar.cuRelaId,
        currencyTypeId: '2',
        autoPayFlag: 'N',
      },
      token,
    );
    expect(answer.respCode).toBe('0000');
    // Read through the detail endpoint because the new expiry, 2024-4-30, lies before today and
    // takes the membership out of the active tab. The price of 15 and the note were not in the
    // request and must survive, even though the currency changed.
    const detail = (await server.post('scb/queryVipInstDetails', { instId }, token)).vipInstVo;
    expect(detail).toMatchObject({
      effTime: '2024-1-31',
      expTime: '2024-4-30',
      cycleValue: '3',
      currencyName: '美元',
      autoPayFlag: 'N',
      currencyTypeValue: '15',
      vipInstDesc: '全球音乐与演出',
    });
  });

  it('renames and recolours a custom service through the nested service record', async () => {
    await server.post('scb/addVipInstWithCustomer', customMembershipBody(), token);
    const [item] = await list('P');
    // The custom service's id has to be fetched first: the update names the service inside
    // serviceVo, while the icon is sent at the top level.
    const detail = (await server.post('scb/queryVipInstDetails', { instId: item?.instId }, token)).vipInstVo;
    const answer = await server.post(
      'scb/updateVipInstDetails',
      {
        instId: item?.instId,
        effTime: '2024-6-1',
        expTime: '2024-7-1',
        cycleId: '2',
        cycleValue: '1',
        serviceIconName: 12,
        serviceVo: {
          serviceId: detail.serviceVo.serviceId,
          serviceName: '瑜伽课',
          serviceTypeId: '44',
          beginColor: '#ff111111',
          endColor: '#ff222222',
        },
      },
      token,
    );
    expect(answer.respCode).toBe('0000');
    // The list is read again to show that the new name, colours and icon reach it and not just the
    // detail.
    const [changed] = await list('P');
    expect(changed).toMatchObject({ vipName: '瑜伽课', beginColor: '#ff111111', endColor: '#ff222222' });
    expect(changed?.serviceIconUrl).toMatch(/\/12\.png$/);
  });

  it('deletes a membership, and a custom service with its last membership', async () => {
    await server.post('scb/addVipInstWithCustomer', customMembershipBody(), token);
    const [item] = await list('P');
    // Counts the whole table, catalogue services included, so the check is the difference:
    // deleting the last membership must take exactly one service with it.
    const before = ((await server.ctx.db.get('SELECT COUNT(*) AS n FROM services')) as { n: number }).n;
    expect((await server.post('scb/deleteVipInst', { instId: item?.instId }, token)).respCode).toBe('0000');
    expect(await list('P')).toEqual([]);
    expect(((await server.ctx.db.get('SELECT COUNT(*) AS n FROM services')) as { n: number }).n).toBe(before - 1);
    // A second delete finds nothing and says so, rather than reporting success again.
    expect((await server.post('scb/deleteVipInst', { instId: item?.instId }, token)).respCode).toBe('0404');
  });
});

describe("another user's membership", () => {
  // The extra fields complete each request, so that the refusal is due to the owner and not to a
  // missing value. The update asks for 2024-8-1, which would show in the owner's list if it got
  // through.
  it.each([
    ['scb/queryVipInstDetails', {}],
    ['scb/updateVipInstDetails', { effTime: '2024-6-1', expTime: '2024-8-1', cycleId: '2', cycleValue: '2' }],
    ['scb/deleteVipInst', {}],
    ['scb/queryVipInstAddUsrListByPage', { pageNum: 1, prePageCount: 20 }],
  ])('is refused by %s and left unchanged', async (path, extra) => {
    const owner = await server.signInBySms('13900139000');
    const instId = await addCatalogueMembership(server, owner);
    const answer = await server.post(path, { instId, ...extra }, token);
    expect(answer.respCode).toBe('0404');
    expect(answer.vipInstVo).toBeUndefined();
    const [kept] = await list('P', owner);
    // Read with the owner's token: the membership still exists, so the delete had no effect, and
    // its expiry is still the original 2024-7-1.
    expect(kept).toMatchObject({ instId, expTime: '2024-7-1' });
  });
});

describe('co-subscribers and privacy', () => {
  // Creates that many accounts, each holding the helper's default service, and returns their
  // tokens in order. The index padded to eight digits keeps the numbers apart: 0 gives
  // 13900000000, 1 gives 13900000001. None of them equals the caller's number, so the caller is
  // never counted among them.
  async function holders(count: number): Promise<string[]> {
    const tokens: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const other = await server.signInBySms(`139${String(i).padStart(8, '0')}`);
      await addCatalogueMembership(server, other);
      tokens.push(other);
    }
    return tokens;
  }

  it('counts and previews the other holders of the same service', async () => {
    const others = await holders(7);
    await addCatalogueMembership(server, token);
    // A second membership in a different service must not raise the count for the first.
    await addCatalogueMembership(server, others[0] ?? '', {}, '2'); // another service
    const [item] = await list('P');
    // Eight accounts hold the service, the caller included, and the count leaves the caller out.
    expect(item?.subNumber).toBe('7');
    const detail = (await server.post('scb/queryVipInstDetails', { instId: item?.instId }, token)).vipInstVo;
    expect(detail.subNumber).toBe('7');
    // The preview stops at five people while subNumber still gives all seven, so its length must
    // not be used as the count.
    expect(detail.vipInstScbUsrVoList).toHaveLength(5);
    expect(detail.vipInstScbUsrVoList[0]).not.toHaveProperty('userMblNo');
  });

  it('updates a listed count as soon as another user adds the same service', async () => {
    await addCatalogueMembership(server, token);
    // The list is read once before the others join, so a count remembered from this reading and
    // not renewed would fail below.
    expect((await list('P'))[0]?.subNumber).toBe('0');
    await holders(2);
    expect((await list('P'))[0]?.subNumber).toBe('2');
  });

  it('pages through the holders, twenty at a time', async () => {
    // 25 holders at 20 a page make two pages, the second with 5 entries. The caller's own
    // membership is added afterwards and stays out of the total.
    await holders(25);
    const instId = await addCatalogueMembership(server, token);
    const page = async (pageNum: number) =>
      (await server.post('scb/queryVipInstAddUsrListByPage', { instId, pageNum, prePageCount: 20 }, token))
        .scbAddUsrVoInfo;
    const first = await page(1);
    const second = await page(2);
    expect(first).toMatchObject({ pages: 2, total: 25, hasNextPage: true, isFirstPage: true, isLastPage: false });
    expect(second).toMatchObject({ pages: 2, hasNextPage: false, isLastPage: true, endRow: 25 });
    const ids = [...first.list, ...second.list].map((user: { userId: string }) => user.userId);
    // 25 different ids over both pages mean that no holder was repeated or skipped at the page
    // boundary.
    expect(new Set(ids).size).toBe(25);
    expect(first.list[0].usrScbCount).toBe('1');
    // A page past the end is an empty list, not an error.
    expect((await page(3)).list).toEqual([]);
  });

  it('hides a user with privacy on from others', async () => {
    const [hidden] = await holders(2);
    // "N" turns privacy on: the flag says whether the user may be seen, not whether the user is
    // hidden.
    await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, hidden);
    const instId = await addCatalogueMembership(server, token);
    const [item] = await list('P');
    // Two others hold the service but one is hidden, so the tile and the paged total below must
    // both say 1. A disagreement would give away that someone is hidden.
    expect(item?.subNumber).toBe('1');
    const page = await server.post('scb/queryVipInstAddUsrListByPage', { instId, pageNum: 1, prePageCount: 20 }, token);
    expect(page.scbAddUsrVoInfo.total).toBe(1);
    const hiddenId = (await server.post('usr/queryUserInfo', {}, hidden ?? '')).userVo.userId;
    // The caller shares a service with the hidden user, so the answer may say that the profile is
    // private. Without a shared service it must not, as a later test shows.
    expect((await server.post('usr/queryOtherUserInfo', { userId: hiddenId }, token)).respCode).toBe('0405');
  });

  it('shows nobody to a user with privacy on', async () => {
    const [other] = await holders(3);
    const instId = await addCatalogueMembership(server, token);
    // The setting works in both directions: the three holders remain visible to others, but a
    // caller who hides sees none of them, neither in the count, the preview or the pages, nor by
    // asking for a profile.
    await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, token);
    const detail = (await server.post('scb/queryVipInstDetails', { instId }, token)).vipInstVo;
    expect(detail).toMatchObject({ subNumber: '0', vipInstScbUsrVoList: [] });
    const page = await server.post('scb/queryVipInstAddUsrListByPage', { instId, pageNum: 1, prePageCount: 20 }, token);
    expect(page.scbAddUsrVoInfo).toMatchObject({ total: 0, list: [] });
    const otherId = (await server.post('usr/queryUserInfo', {}, other ?? '')).userVo.userId;
    expect((await server.post('usr/queryOtherUserInfo', { userId: otherId }, token)).respCode).toBe('0405');
  });

  it("shows another visible user's profile with figures and memberships, without the phone number", async () => {
    const [other] = await holders(1);
    // The caller has to hold the same service, since a profile is shown to fellow holders. The
    // other user's one membership at 15 gives the figures below.
    await addCatalogueMembership(server, token);
    const otherId = (await server.post('usr/queryUserInfo', {}, other ?? '')).userVo.userId;
    const answer = await server.post('usr/queryOtherUserInfo', { userId: otherId }, token);
    expect(answer.respCode).toBe('0000');
    expect(answer.otherUserVo).toMatchObject({ userId: otherId, usrPayCount: '1', usrYearPay: '15.00' });
    expect(answer.otherUserVo).not.toHaveProperty('userMblNo');
    expect(answer.vipInstVoList).toHaveLength(1);
  });

  it("answers for a user who holds none of the caller's services as for an id that does not exist", async () => {
    // The answer for an id that does not exist is kept whole as the yardstick, so the later
    // comparison covers the message and every other field, not just the code.
    const unknown = await server.post('usr/queryOtherUserInfo', { userId: '999999' }, token);
    expect(unknown).toMatchObject({ respCode: '0404' });
    const [visible, hidden] = await holders(2);
    await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, hidden ?? '');
    const idOf = async (other: string | undefined) =>
      (await server.post('usr/queryUserInfo', {}, other ?? '')).userVo.userId;
    const ids = [await idOf(visible), await idOf(hidden)];
    // The caller holds another service: neither the profile nor its privacy may show.
    await addCatalogueMembership(server, token, {}, '2');
    // Both the visible and the hidden user must be indistinguishable from nobody while no service
    // is shared; a "0405" here would confirm that the account exists.
    for (const userId of ids) {
      expect(await server.post('usr/queryOtherUserInfo', { userId }, token)).toEqual(unknown);
    }
    // Now a service is shared, and the same two ids give different answers. This proves that the
    // earlier refusals came from the missing link and not from wrong ids.
    await addCatalogueMembership(server, token);
    expect((await server.post('usr/queryOtherUserInfo', { userId: ids[0] }, token)).respCode).toBe('0000');
    expect((await server.post('usr/queryOtherUserInfo', { userId: ids[1] }, token)).respCode).toBe('0405');
  });

  it('always shows the caller their own profile', async () => {
    // No membership is added first, so the caller's own id needs no shared service.
    const ownId = (await server.post('usr/queryUserInfo', {}, token)).userVo.userId;
    expect((await server.post('usr/queryOtherUserInfo', { userId: ownId }, token)).respCode).toBe('0000');
  });
});

describe('saving an add again after its answer was lost', () => {
  const REQUEST_ID = 'a1b2c3d4e5f6a7b8c9d0';
  // Counts rows in the database across all users and statuses. The lists would show one user's tab
  // at a time and could miss a duplicate.
  const count = async () => ((await server.ctx.db.get('SELECT COUNT(*) AS n FROM memberships')) as { n: number }).n;

  it.each([
    ['a catalogue membership', (changes: Record<string, unknown>) => addCatalogueMembership(server, token, changes)],
    [
      'a custom membership',
      async (changes: Record<string, unknown>) => {
        // Throwing on a refusal keeps the test honest: a repeated save must be answered as a
        // success, not turned away as a duplicate.
        const answer = await server.post('scb/addVipInstWithCustomer', customMembershipBody(changes), token);
        if (answer.respCode !== '0000') throw new Error(answer.respMsg);
      },
    ],
  ])('stores %s once for one request id, and again for another', async (_kind, add) => {
    await add({ addRequestId: REQUEST_ID });
    await add({ addRequestId: REQUEST_ID });
    expect(await count()).toBe(1);
    await add({ addRequestId: `${REQUEST_ID}-2` });
    expect(await count()).toBe(2);
  });

  it('keeps request ids apart between users', async () => {
    const other = await server.signInBySms('13900139000');
    // The two users send the same id, and both rows must be stored; an id that was unique over the
    // whole table would lose the second one.
    await addCatalogueMembership(server, token, { addRequestId: REQUEST_ID });
    await addCatalogueMembership(server, other, { addRequestId: REQUEST_ID });
    expect(await count()).toBe(2);
  });

  it('stores a save that was refused, once corrected, under the same id', async () => {
    const refused = await server.post(
      'scb/addVipInstWithCustomer',
      customMembershipBody({ addRequestId: REQUEST_ID, typeId: '9999' }),
      token,
    );
    expect(refused.respCode).toBe('0101');
    expect(
      (await server.post('scb/addVipInstWithCustomer', customMembershipBody({ addRequestId: REQUEST_ID }), token))
        .respCode,
    ).toBe('0000');
    expect(await count()).toBe(1);
  });

  it('does not bring back a membership deleted since', async () => {
    const instId = await addCatalogueMembership(server, token, { addRequestId: REQUEST_ID });
    expect((await server.post('scb/deleteVipInst', { instId }, token)).respCode).toBe('0000');
    // A late resend of the original request arrives after the delete. The id has to be remembered
    // longer than the membership itself, otherwise this call would store it anew and the count
    // would be 1.
    await addCatalogueMembership(server, token, { addRequestId: REQUEST_ID });
    expect(await count()).toBe(0);
  });

  it.each(['short', 'has spaces in it 0123456789', "x'; DROP TABLE memberships; --"])(
    'refuses the request id %j',
    async (addRequestId) => {
      // The rest of the body is valid, so the message can name addRequestId as the cause, and the
      // zero count shows that the id is checked before anything is stored.
      const answer = await server.post('scb/addVipInstWithCustomer', customMembershipBody({ addRequestId }), token);
      expect(answer).toMatchObject({ respCode: '0101', respMsg: '请求参数有误（addRequestId）' });
      expect(await count()).toBe(0);
    },
  );
});
