/*
 * Drives the add, update and search endpoints with input they must refuse, and checks the exact
 * message the user would read. In the two tables one change is sent both as a custom-service form
 * and as a catalogue form, and the memberships table must still be empty afterwards. The other
 * tests cover what lies on the accepting side of the limits, and updates, whose refusals must
 * leave the stored row as it was. Every test starts its own server and signs in again, so no rows
 * carry over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addCatalogueMembership, startTestServer, type TestServer } from '../testServer.js';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signInBySms('13800138000');
});
afterEach(async () => {
  await server.close();
});

/**
 * A form that is accepted as it stands. The changes are spread last so that they win over the
 * defaults, which leaves the changed field as the only possible reason for a refusal.
 */
function customBody(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vipName: '健身房',
    serviceName: '健身房',
    typeId: '44',
    cycleId: '2',
    cycleValue: '1',
    effTime: '2024-6-1',
    expTime: '2024-7-1',
    currencyTypeValue: '30',
    ...changes,
  };
}

const addCustom = (changes: Record<string, unknown>) => server.post('scb/addVipInstWithCustomer', customBody(changes), token);

/**
 * Turns the helper's thrown refusal into a plain value: the message without its "addVipInst: "
 * prefix. A form that is wrongly accepted gives 'added', so the comparison fails showing that, and
 * not with a missing exception.
 */
async function addCatalogue(changes: Record<string, unknown>): Promise<string> {
  try {
    await addCatalogueMembership(server, token, changes);
    return 'added';
  } catch (error) {
    return (error as Error).message.replace(/^addVipInst: /, '');
  }
}

/**
 * Read straight from the table, without a filter on the user, so a row left behind by a refused
 * form shows up whatever the list endpoints would answer.
 */
const storedNames = async () =>
  ((await server.ctx.db.all('SELECT vip_name AS name, note FROM memberships')) as { name: string; note: string }[]);

describe('prices', () => {
  // The 21 digits are one more than the 20 characters the form's schema gives a price. They must
  // still be answered in the amount check's words, not with a general schema error.
  it.each([
    ['an empty price', { currencyTypeValue: '' }, '请输入费用'],
    ['a price of spaces', { currencyTypeValue: '   ' }, '请输入费用'],
    ['no price at all', { currencyTypeValue: undefined }, '请输入费用'],
    ['a price over the largest', { currencyTypeValue: '1000000' }, '费用不能超过999999.99'],
    ['a price a fen over the largest', { currencyTypeValue: '1000000.00' }, '费用不能超过999999.99'],
    ['three decimals', { currencyTypeValue: '12.345' }, '请输入正确的金额，最多两位小数'],
    ['a price longer than any', { currencyTypeValue: '1'.repeat(21) }, '请输入正确的金额，最多两位小数'],
  ])('refuses %s with a message that says why', async (_name, changes, message) => {
    expect(await addCatalogue(changes)).toBe(message);
    expect(await addCustom(changes)).toMatchObject({ respCode: '0101', respMsg: message });
    expect(await storedNames()).toEqual([]);
  });

  it('takes the largest price, and refuses emptying the price of a stored membership', async () => {
    // Exactly the maximum has to pass, since the limit refuses only what is greater.
    const instId = await addCatalogueMembership(server, token, { currencyTypeValue: '999999.99' });
    // The dates and cycle sent along are valid, so only the price can cause the refusals below.
    const update = (currencyTypeValue: unknown) =>
      server.post(
        'scb/updateVipInstDetails',
        { instId, cycleId: '2', cycleValue: '1', effTime: '2024-6-1', expTime: '2024-7-1', currencyTypeValue },
        token,
      );
    expect(await update('')).toMatchObject({ respMsg: '请输入费用' });
    expect(await update('99999999')).toMatchObject({ respMsg: '费用不能超过999999.99' });
    // Read back after both refused updates: neither the empty price nor the excessive one may have
    // replaced the stored value.
    const detail = await server.post('scb/queryVipInstDetails', { instId }, token);
    expect(detail.vipInstVo.currencyTypeValue).toBe('999999.99');
  });
});

describe('typed texts', () => {
  // The long texts are one character over their limits: 61 against 60 for names, 201 against 200
  // for notes. Some cases spoil only vipName or only serviceName, because each of them is checked
  // by itself. The names' message forbids tabs and line breaks, while the one for notes exempts
  // them.
  it.each([
    ['an over-long name', { vipName: '会'.repeat(61), serviceName: '会'.repeat(61) }, '会员名称不能超过60个字'],
    ['an over-long note', { vipInstDesc: '注'.repeat(201) }, '备注不能超过200个字'],
    ['a NUL in a name', { vipName: '健身\u0000房', serviceName: '健身\u0000房' }, '会员名称不能包含换行、制表符等控制字符'],
    ['a tab in a name', { vipName: '健身\t房', serviceName: '健身\t房' }, '会员名称不能包含换行、制表符等控制字符'],
    ['a C1 control in a name', { vipName: '健身\u0085房', serviceName: '健身\u0085房' }, '会员名称不能包含换行、制表符等控制字符'],
    ['a right-to-left override in a name', { vipName: '健身\u202egpj.房', serviceName: '健身房' }, '会员名称不能包含改变文字方向的字符'],
    ['a direction isolate in a name', { vipName: '健身房', serviceName: '\u2067健身房' }, '会员名称不能包含改变文字方向的字符'],
    ['a lone surrogate in a name', { vipName: '健身\ud83d房', serviceName: '健身房' }, '会员名称含有无法识别的字符，请删除后重试'],
    ['a bell in a note', { vipInstDesc: '每月\u0007续费' }, '备注不能包含控制字符（换行和制表符除外）'],
    ['a lone low surrogate in a note', { vipInstDesc: '\udc00' }, '备注含有无法识别的字符，请删除后重试'],
  ])('refuses %s, naming the field', async (_name, changes, message) => {
    expect(await addCustom(changes)).toMatchObject({ respCode: '0101', respMsg: message });
    expect(await addCatalogue(changes)).toBe(message);
    expect(await storedNames()).toEqual([]);
  });

  it('keeps names at the limit, emoji, and the line breaks and tabs of a note', async () => {
    // 58 characters and two emoji make 60 code points but 62 UTF-16 units, so this passes only if
    // the limit counts code points.
    const name = `${'会'.repeat(58)}🎬🎵`;
    // The same for the note: 8 characters and 190 emoji are 198 code points, within 200, though
    // they take 388 UTF-16 units.
    const note = `第一行\n\t第二行${'🎵'.repeat(190)}`;
    expect(await addCustom({ vipName: name, serviceName: name, vipInstDesc: note })).toMatchObject({ respCode: '0000' });
    expect(await storedNames()).toEqual([{ name, note }]);
  });

  it('refuses a disguised name in a change of a custom service', async () => {
    await addCustom({});
    // The table holds just the membership added above, so its id can be read without a condition.
    // The form carries ids as text.
    const instId = String(((await server.ctx.db.get('SELECT id FROM memberships')) as { id: number }).id);
    const answer = await server.post(
      'scb/updateVipInstDetails',
      {
        instId,
        cycleId: '2',
        cycleValue: '1',
        effTime: '2024-6-1',
        expTime: '2024-7-1',
        serviceVo: { serviceName: '健身\u202e房' },
      },
      token,
    );
    expect(answer.respMsg).toBe('会员名称不能包含改变文字方向的字符');
    expect(
      (await server.post('scb/updateVipInstDetails', { instId, cycleId: '2', effTime: '2024-6-1', expTime: '2024-7-1', serviceVo: { serviceName: '名'.repeat(61) } }, token))
        .respMsg,
    ).toBe('会员名称不能超过60个字');
    // Both refused updates must leave the name as first added.
    expect(await storedNames()).toEqual([{ name: '健身房', note: '' }]);
  });

  it('answers an over-long search in words', async () => {
    const answer = await server.post('cnt/queryTypeAllServiceList', { typeId: '-1', searchStr: '搜'.repeat(51) });
    expect(answer).toMatchObject({ respCode: '0101', respMsg: '搜索内容不能超过50个字' });
  });
});
