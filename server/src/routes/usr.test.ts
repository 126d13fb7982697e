/*
 * Checks the cost statistics, the membership list, the profile and the public parameters by
 * sending requests to a running test server. Each test gets a new server and a signed-in user, and
 * most add memberships through the same routes the app uses. Some edit rows directly to get states
 * the forms no longer produce. The tests on kept answers put spies on the store's read methods, so
 * that a reused answer shows as a read that did not happen. Where exact text matters, raw bytes
 * are compared with those of a second server opened on the same data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  addCatalogueMembership,
  customMembershipBody,
  shanghaiNoon,
  startTestServer,
  type TestServer,
} from '../testServer.js';

/**
 * Both are replaced before every test, so rows, kept answers and spies from one test cannot reach
 * the next.
 */
let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signInBySms('13800138000');
});
afterEach(async () => {
  await server.close();
});

const costs = async () => (await server.post('usr/queryUserCostInfo', {}, token)).userCostVo;
/**
 * Gives the year's payments as text in month order, so index 0 is January and index 1 is February.
 */
const months = async (year: string) =>
  (
    (await server.post('usr/queryUserYearCostInfo', { yearValue: year }, token)).monthPayVoList as {
      payValue: string;
    }[]
  ).map((month) => month.payValue);

describe('statistics', () => {
  it('pays a membership started on the 31st on the last day of short months', async () => {
    // The clock is moved to December so that 2024 is the current year with nearly all its payments
    // behind it. The one due on 31 December is still ahead and is counted too.
    server.setNow(shanghaiNoon(2024, 12, 15));
    token = await server.signInBySms('13800138000'); // the earlier token ended after 30 idle days
    await addCatalogueMembership(server, token, {
      effTime: '2024-1-31',
      expTime: '2025-1-31',
      currencyTypeValue: '10',
    });
    // Each month must hold exactly one payment. Stepping from 31 January to a 31 February that
    // rolls over would leave February at 0.00 and put its payment in March.
    expect(await months('2024')).toEqual(Array.from({ length: 12 }, () => '10.00'));
    // Twelve payments of 10 make 120 for the year and 10 for each month, while the count is of
    // memberships, not payments.
    expect(await costs()).toMatchObject({
      usrYearPay: '120.00',
      usrThisMonthPay: '10.00',
      usrAverageMonthPay: '10.00',
      usrPayCount: '1',
    });
  });

  it('charges a yearly membership started on a leap day in February of later years', async () => {
    // The membership ends on 2027-2-28, the day a fourth payment would otherwise fall due, so
    // three are expected: February of 2024, 2025 and 2026.
    await addCatalogueMembership(
      server,
      token,
      { effTime: '2024-2-29', expTime: '2027-2-28', cycleId: '3', scyRelaId: '3', currencyTypeValue: '99' },
      '1',
    );
    for (const year of ['2024', '2025', '2026']) {
      const values = await months(year);
      expect(values[1]).toBe('99.00');
      // Exactly one month may differ from zero, which rules out a second payment slipping into
      // March.
      expect(values.filter((value) => value !== '0.00')).toHaveLength(1);
    }
    // The last day of a membership brings no payment of its own.
    expect((await months('2027'))[1]).toBe('0.00');
  });

  it('converts mixed currencies to yuan and splits the year by top category', async () => {
    // today 2024-6-10: a dollar service (律动音乐, 影音) and a yuan one (方舟网盘, 工具)
    const music = (await server.post('cnt/queryServiceDetail', { serviceId: '7' }, token)).serviceVo;
    // The relation id differs by service, so it is looked up in the service's own currency list
    // instead of being written into the test.
    const dollar = music.serviceCurrencyVoList.find((c: { currencyTypeId: string }) => c.currencyTypeId === '2');
    await addCatalogueMembership(
      server,
      token,
      {
        scuRelaId: dollar.cuRelaId,
        currencyTypeId: '2',
        currencyTypeValue: '10',
        effTime: '2024-6-5',
        expTime: '2024-7-5',
      },
      '7',
    );
    await addCatalogueMembership(
      server,
      token,
      { currencyTypeValue: '29', effTime: '2024-6-1', expTime: '2024-7-1' },
      '30',
    );
    const summary = await costs();
    // The test data turns 10 dollars into 71 yuan, and 71 + 29 = 100. Both memberships pay once,
    // in June, since their July dates are end dates. The monthly average is also 100, so it is not
    // spread over twelve months.
    expect(summary).toMatchObject({
      usrYearPay: '100.00',
      usrThisMonthPay: '100.00',
      usrAverageMonthPay: '100.00',
      usrPayCount: '2',
    });
    // Turns the rows into a lookup by category name, so the comparison does not depend on their
    // order.
    const shares = Object.fromEntries(
      summary.serviceTypeRatioVoList.map(
        (row: { serviceTypeName: string; ratioValue: string; usrServiceMoney: string }) => [
          row.serviceTypeName,
          [row.ratioValue, row.usrServiceMoney],
        ],
      ),
    );
    // Categories without spending must still be listed with zeros, and the exact comparison would
    // also catch an extra one. The shares are 71 / 100 and 29 / 100, written with four decimals.
    expect(shares).toEqual({
      影音: ['0.7100', '71.00'],
      文娱: ['0.0000', '0.00'],
      社交: ['0.0000', '0.00'],
      生活: ['0.0000', '0.00'],
      工具: ['0.2900', '29.00'],
      其他: ['0.0000', '0.00'],
    });
  });

  it('counts a one-off purchase once, in its month, and leaves priceless memberships out', async () => {
    await addCatalogueMembership(
      server,
      token,
      { cycleId: '4', scyRelaId: '4', effTime: '2024-3-8', currencyTypeValue: '128' },
      '9',
    );
    // Stored before a price was required.
    const priceless = await addCatalogueMembership(server, token);
    // The price is cleared in the database because the add form refuses a membership without one.
    await server.ctx.db.run('UPDATE memberships SET price_text = NULL, price_fen = NULL WHERE id = ?', [priceless]);
    const values = await months('2024');
    expect(values[2]).toBe('128.00');
    // Only March may hold a payment: the one-off must not repeat, and the priceless membership
    // must not add anything.
    expect(values.filter((value) => value !== '0.00')).toHaveLength(1);
    // The count is 1 although two memberships exist. June shows nothing because the purchase was
    // made in March.
    expect(await costs()).toMatchObject({ usrYearPay: '128.00', usrThisMonthPay: '0.00', usrPayCount: '1' });
  });

  it('answers zeros for a user without memberships, and refuses a year that is no year', async () => {
    expect(await costs()).toMatchObject({ usrYearPay: '0.00', usrPayCount: '0' });
    expect(await months('2024')).toEqual(Array.from({ length: 12 }, () => '0.00'));
    // The year is written in Chinese numerals, which must be refused with a code rather than
    // answered with zeros.
    expect((await server.post('usr/queryUserYearCostInfo', { yearValue: '二〇二四' }, token)).respCode).toBe('0101');
  });
});

describe('the holdings list', () => {
  it("writes each card as the profile's list writes the same membership, whatever its texts", async () => {
    // Each note strains the writing of JSON in its own way: commas and quotes, backslashes, line
    // breaks and tabs, characters outside the basic plane, an empty text, and one that looks like
    // a card's own subNumber field.
    const notes = ['家庭共享, 两人 "夏季"', 'C:\\卡\\', '第一行\n第二行\t缩进', '😀 𠀀 一起', '', '"subNumber":"9"'];
    const ids: string[] = [];
    for (const [index, note] of notes.entries()) {
      // Every membership ends on a different day, from 2024-7-1 to 2024-7-6, which fixes the order
      // of the list. The services alternate between 1, 2 and 3.
      const changes = { vipInstDesc: note, expTime: `2024-7-${index + 1}` };
      ids.push(await addCatalogueMembership(server, token, changes, String(1 + (index % 3))));
    }
    // A custom membership ending in August comes last, and its doubled comma tests a text that
    // holds an empty piece between separators.
    const own = customMembershipBody({ vipInstDesc: 'a,b,,c', expTime: '2024-8-1' });
    expect((await server.post('scb/addVipInstWithCustomer', own, token)).respCode).toBe('0000');
    // Memberships kept from before a price and a tier were asked for.
    await server.ctx.db.run('UPDATE memberships SET price_text = NULL, price_fen = NULL WHERE id = ?', [ids[0]!]);
    await server.ctx.db.run('UPDATE memberships SET tier_id = NULL WHERE id = ?', [ids[1]!]);
    const userId = (await server.post('usr/queryUserInfo', {}, token)).userVo.userId as string;
    const profile = (await server.post('usr/queryOtherUserInfo', { userId }, token)).vipInstVoList as Record<
      string,
      string
    >[];
    const listed = (await server.post('usr/queryUserVipInstList', { vipInstSts: 'P' }, token)).vipInstVoList;
    // Checking the notes against the originals first matters: if both lists spoiled a text in the
    // same way, comparing them with each other would not show it.
    expect(listed.map((card: Record<string, string>) => card.vipInstDesc)).toEqual([...notes, 'a,b,,c']);
    expect(listed[0].currencyTypeValue).toBeUndefined();
    // A card without a tier carries the text 0, while a missing price is left out altogether.
    expect(listed[1].vipId).toBe('0');
    expect(listed).toEqual(profile);
  });
});

describe('answers kept between requests', () => {
  // The default is read at each call, so it is the token of the running test.
  const list = async (who = token) =>
    (await server.post('usr/queryUserVipInstList', { vipInstSts: 'P' }, who)).vipInstVoList as Record<string, string>[];

  it("keeps the list through another user's write to a service this user does not hold", async () => {
    await addCatalogueMembership(server, token, {}, '1');
    const other = await server.signInBySms('13900139000');
    // This first request builds the list that should be kept. The spy is set afterwards and
    // therefore counts only later reads.
    const before = await list();
    const reads = vi.spyOn(server.ctx.memberships, 'listedByExpiry');
    await addCatalogueMembership(server, other, {}, '2');
    expect(await list()).toEqual(before);
    expect(reads).not.toHaveBeenCalled();
    // The other user's own list is theirs to build.
    expect(await list(other)).toHaveLength(1);
    // The single read belongs to the other user's first request, which shows that the spy does
    // record reads and that lists are kept per user.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("gives the cards new co-subscriber numbers, without reading the list again, when another user's write moves a held service's count", async () => {
    await addCatalogueMembership(server, token, {}, '1');
    await addCatalogueMembership(server, token, { effTime: '2024-6-5', expTime: '2024-8-5' }, '2');
    const other = await server.signInBySms('13900139000');
    // The end date tells the two cards apart: 2024-7-1 is the one for service 1 and 2024-8-5 the
    // one for service 2.
    const subNumbers = async () => Object.fromEntries((await list()).map((item) => [item.expTime, item.subNumber]));
    expect(await subNumbers()).toEqual({ '2024-7-1': '0', '2024-8-5': '0' });
    const reads = vi.spyOn(server.ctx.memberships, 'listedByExpiry');
    const otherInstId = await addCatalogueMembership(server, other, {}, '2');
    expect(await subNumbers()).toEqual({ '2024-7-1': '0', '2024-8-5': '1' });
    // Asking again without a write in between checks that the updated number is kept as well.
    expect(await subNumbers()).toEqual({ '2024-7-1': '0', '2024-8-5': '1' });
    expect((await server.post('scb/deleteVipInst', { instId: otherInstId }, other)).respCode).toBe('0000');
    expect(await subNumbers()).toEqual({ '2024-7-1': '0', '2024-8-5': '0' });
    await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, token);
    // The user's own write builds the list again: hidden, they see no co-subscribers.
    expect(await subNumbers()).toEqual({ '2024-7-1': '0', '2024-8-5': '0' });
    // One read covers all the requests since the spy was set, and it comes from the privacy
    // change. The other user's add and delete caused none.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('answers a list given new co-subscriber numbers byte for byte as one built from scratch', async () => {
    // Takes the raw payload, since comparing parsed objects would miss differences in key order or
    // escaping.
    const listBytes = async (on: TestServer) =>
      (
        await on.app.inject({
          method: 'POST',
          url: '/api/usr/queryUserVipInstList',
          payload: { channelFlag: 'APP_MIRETA_ANDROID', tokenId: token, vipInstSts: 'P' },
        })
      ).rawPayload.toString('utf8');
    // A second server on the same data has kept nothing: it builds the list from the rows.
    const fromScratch = async () => {
      // The token works here too because the second server opens the same data directory.
      const fresh = await startTestServer({ dataDir: server.dataDir });
      try {
        return await listBytes(fresh);
      } finally {
        await fresh.close();
      }
    };
    // Cards of the service whose count moves lie between others, so the text after each of them shifts.
    for (const [serviceId, expTime] of [
      ['1', '2024-7-1'],
      ['2', '2024-7-2'],
      ['3', '2024-7-3'],
      ['2', '2024-7-4'],
    ]) {
      await addCatalogueMembership(server, token, { expTime, vipInstDesc: '家庭共享 "夏季"' }, serviceId);
    }
    const others: string[] = [];
    // Eleven users are needed: the fourth step adds an eleventh holder for a moment before one is
    // removed.
    for (let i = 10; i < 21; i += 1) others.push(await server.signInBySms(`139001390${i}`));
    const added: string[] = [];
    const subNumbers = (text: string) =>
      (JSON.parse(text) as { vipInstVoList: { subNumber: string }[] }).vipInstVoList.map((card) => card.subNumber);
    // Builds the answer to be kept before the spies are set, so any rebuild they see is one too
    // many.
    await listBytes(server);
    const rebuilds = vi.spyOn(server.ctx.memberships, 'listedByExpiry');
    // Only the counts of the service named as changed are read, not those of all the user holds.
    const allCounts = vi.spyOn(server.ctx.memberships, 'holderCountsOf');
    // From one digit to two and back, and a count that moves and returns between two requests;
    // only some steps compare, so that a kept answer is given new numbers several times over.
    for (const [adds, removes, shown, compare] of [
      [1, 0, '1', false],
      [8, 0, '9', true],
      [1, 0, '10', false],
      [1, 1, '10', true],
      [0, 1, '9', true],
    ] as const) {
      // The user at each index owns the membership at the same index, so the current length points
      // to the next user who holds none.
      for (let i = 0; i < adds; i += 1) added.push(await addCatalogueMembership(server, others[added.length]!, {}, '2'));
      for (let i = 0; i < removes; i += 1) {
        // Popping first makes the new length the index of the owner, whose token the delete needs.
        const instId = added.pop();
        await server.post('scb/deleteVipInst', { instId }, others[added.length]!);
      }
      const recounted = await listBytes(server);
      // Cards two and four belong to service 2 and must move together, while the cards of services
      // 1 and 3 stay at 0.
      expect(subNumbers(recounted)).toEqual(['0', shown, '0', shown]);
      if (compare) expect(await fromScratch()).toBe(recounted);
    }
    expect(rebuilds).not.toHaveBeenCalled();
    expect(allCounts).not.toHaveBeenCalled();
  });

  it.each([
    ['another tab', { vipInstSts: 'S' }, {}, 0],
    ['a parameter', { paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' }, {}, 0],
    ['another origin', {}, { host: '127.0.0.1:8080' }, 0],
    // 2024-7-1 is then less than a week away: the card has moved to the other tab.
    ['a later day', {}, {}, 15 * 24 * 3600_000],
  ] as const)('answers a list asked with %s as one built from scratch', async (_case, changes, headers, later) => {
    await addCatalogueMembership(server, token, {}, '1');
    // This one ends two days after the test's date of 2024-6-10, so the other tab has a card to
    // show.
    await addCatalogueMembership(server, token, { expTime: '2024-6-12' }, '2');
    const ask = async (on: TestServer, body: Record<string, unknown> = {}, asked: Record<string, string> = {}) =>
      (
        await on.app.inject({
          method: 'POST',
          url: '/api/usr/queryUserVipInstList',
          headers: asked,
          payload: { channelFlag: 'APP_MIRETA_ANDROID', tokenId: token, vipInstSts: 'P', ...body },
        })
      ).rawPayload.toString('utf8');
    const first = await ask(server);
    // Fifteen days lead to 2024-6-25, six days before the first card ends. The other cases advance
    // by 0 and stay on the same day.
    server.advance(later);
    const answer = await ask(server, changes, headers);
    const fresh = await startTestServer({ dataDir: server.dataDir });
    try {
      // The second server needs the same moment as the first, or the two could sort the cards into
      // different tabs.
      fresh.setNow(shanghaiNoon(2024, 6, 10) + later);
      expect(answer).toBe(await ask(fresh, changes, headers));
    } finally {
      await fresh.close();
    }
    // Without this difference, an answer wrongly reused from the first request could pass the
    // comparison above.
    expect(answer).not.toBe(first);
    // Once the clock has moved, the first question cannot be asked again on its own day.
    if (later > 0) return;
    // The first is kept beside it.
    const reads = vi.spyOn(server.ctx.memberships, 'listedByExpiry');
    expect(await ask(server)).toBe(first);
    expect(reads).not.toHaveBeenCalled();
  });

  it("keeps both statistics and the profile's figures until the user's own data changes", async () => {
    await addCatalogueMembership(server, token, { currencyTypeValue: '15' });
    // Signing in answers the profile, figures and all.
    const other = await server.signInBySms('13900139000');
    const reads = vi.spyOn(server.ctx.memberships, 'costsOfUser');
    expect(await costs()).toMatchObject({ usrYearPay: '15.00', usrPayCount: '1' });
    expect(await months('2024')).toContain('15.00');
    // The yearly summary and the monthly figures each read the costs once.
    expect(reads).toHaveBeenCalledTimes(2);
    await addCatalogueMembership(server, other, { currencyTypeValue: '99' });
    expect(await costs()).toMatchObject({ usrYearPay: '15.00' });
    expect(await months('2024')).toContain('15.00');
    expect((await server.post('usr/queryUserInfo', {}, token)).userVo).toMatchObject({
      usrYearPay: '15.00',
      usrScbCount: '1',
    });
    // The other user's write and this user's profile request added no read, so the profile takes
    // its figures from what was kept.
    expect(reads).toHaveBeenCalledTimes(2);

    await addCatalogueMembership(server, token, { currencyTypeValue: '20' }, '2');
    expect((await server.post('usr/queryUserInfo', {}, token)).userVo).toMatchObject({
      usrYearPay: '35.00',
      usrScbCount: '2',
    });
    expect(await costs()).toMatchObject({ usrYearPay: '35.00', usrPayCount: '2' });
    expect(await months('2024')).toContain('35.00');
    // The user's own write discards the kept figures: 15 + 20 = 35 now shows everywhere. Three
    // answers took only two new reads, so two of them share one.
    expect(reads).toHaveBeenCalledTimes(4);
  });
});

describe('profile and settings', () => {
  it('keeps privacy and notice switches as the letters the app reads', async () => {
    await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, token);
    await server.post('usr/updateNotifyFlag', { notifyFlag: 'N' }, token);
    const { userVo } = await server.post('usr/queryUserInfo', {}, token);
    expect(userVo).toMatchObject({ userSubPrivacy: 'N', userNotifyFlag: 'N', boundMobileFlag: 'A', boundWxFlag: 'N' });
    // The letter for on is A, and Y must be refused instead of being stored as something the app
    // cannot read.
    expect((await server.post('usr/updateSubPrivacy', { privacyStr: 'Y' }, token)).respCode).toBe('0101');
  });

  it.each([
    ['IOS_APP_SHOW_MALL_FLAG', 'A'],
    ['ANDROID_APP_SHOW_MALL_FLAG', 'A'],
    ['IOS_SHOW_WXLOGIN_FLAG', 'A'],
    ['IOS_APP_PROTROL_URL', 'http://localhost:80/pages/agreement.html'],
    ['ANDROID_APP_PRI_PROTROL_URL', 'http://localhost:80/pages/privacy.html'],
  ])('answers the public parameter %s', async (paramKey, value) => {
    // No token is sent, as these parameters must be readable before anyone signs in.
    const answer = await server.post('usr/queryPubParam', { paramKey });
    expect(answer.pubParamVo.paramValue).toBe(value);
  });

  it('refuses an unknown public parameter', async () => {
    expect((await server.post('usr/queryPubParam', { paramKey: 'NO_SUCH_KEY' })).respCode).toBe('0404');
  });
});
