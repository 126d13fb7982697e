/*
 * Plays both sides of the simulated WeChat: a test sends a request, presses a button on the sheet
 * it opens and reads what arrives on the response stream. The fake API stands in for the
 * development endpoints and records the bodies posted to them. Each test gets a new SDK with its
 * own stream, whose answers are collected in one array that is reset beforehand.
 */
import { bodyText, byLabel, mount, press, unmount } from '../../testing/dom';
import { installFakeApi, ok } from '../../testing/fakeApi';
import { settle } from '../../testing/screens';
import { createSimulatedWechat, devServerOrigin } from './simulatedWechat';
import type { WechatResponse } from './WechatSdk';

/**
 * The simulation uses only prepayId, to ask the server about the order, and extData, which it
 * shows as the order number and hands back on success.
 */
const PAY = {
  appId: 'A',
  partnerId: 'P',
  prepayId: 'wx_1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: 1,
  sign: 's',
  extData: 'T100',
};

let answers: WechatResponse[];
let sdk: ReturnType<typeof createSimulatedWechat>;
beforeEach(async () => {
  await mount();
  sdk = createSimulatedWechat();
  answers = [];
  sdk.subscribe((r) => answers.push(r));
});
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

it('finds the development endpoints beside the API', () => {
  expect(devServerOrigin('http://127.0.0.1:8080/api/')).toBe('http://127.0.0.1:8080/');
});

it('answers an agreed authorisation with the code the server hands out', async () => {
  const api = installFakeApi({ 'dev/wechat/authorize': { code: 'CODE1' } });
  // The promise settles as soon as the sheet is asked for; the answer comes later, after a button
  // press and the server's reply, hence a settle on both sides of the press.
  await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'Tavolin' });
  await settle();
  await press(byLabel('同意'));
  await settle();
  expect(api.bodiesOf('dev/wechat/authorize')).toEqual([{}]);
  expect(answers).toEqual([{ kind: 'auth', errCode: 0, code: 'CODE1', state: 'Tavolin' }]);
});

// A refusal answers -4 without asking the server; an agreement whose reply holds no code answers
// -1.
it.each([
  ['refused', '拒绝', {}],
  ['agreed but no code came', '同意', { 'dev/wechat/authorize': { error: 'off' } }],
])('answers an authorisation that was %s with a non-zero code', async (_name, choice, server) => {
  installFakeApi(server);
  await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'Tavolin' });
  await settle();
  await press(byLabel(choice));
  await settle();
  expect(answers).toHaveLength(1);
  expect(answers[0]?.kind).toBe('auth');
  expect(answers[0]?.errCode).not.toBe(0);
});

// The extra data comes from the request, not from the server's reply.
it('pays a confirmed order through the server and answers with its extra data', async () => {
  const api = installFakeApi({ 'dev/wechat/pay': ok({ ordNo: 'T100', ordSts: 'PAID' }) });
  await sdk.pay(PAY);
  await settle();
  await press(byLabel('确认支付'));
  await settle();
  expect(api.bodiesOf('dev/wechat/pay')).toEqual([{ prepayId: 'wx_1' }]);
  expect(answers).toEqual([{ kind: 'pay', errCode: 0, extData: 'T100' }]);
});

it('shows the product and amount that the server holds for the order being paid', async () => {
  const api = installFakeApi({ 'dev/wechat/order': ok({ ordNo: 'T100', goodsName: '视频月卡', payAmount: '19.90' }) });
  await sdk.pay(PAY);
  await settle();
  expect(api.bodiesOf('dev/wechat/order')).toEqual([{ prepayId: 'wx_1' }]);
  expect(bodyText()).toContain('视频月卡');
  expect(bodyText()).toContain('¥19.90');
  expect(bodyText()).toContain('订单号 T100');
});

// The reply does carry a name and an amount, but its respCode is not 0000, so neither may be
// shown.
it('still offers an order whose details cannot be read, by its number alone', async () => {
  installFakeApi({ 'dev/wechat/order': { respCode: '0404', respMsg: '订单不存在', goodsName: 'x', payAmount: '1' } });
  await sdk.pay(PAY);
  await settle();
  expect(bodyText()).toContain('订单号 T100');
  expect(bodyText()).not.toContain('¥');
  expect(byLabel('确认支付')).toBeTruthy();
});

// Cancelling answers -2 at once, while a respCode other than 0000 turns into -1.
it.each([
  ['cancelled', '取消', {}],
  ['refused by the server', '确认支付', { 'dev/wechat/pay': { respCode: '0404', respMsg: '订单不存在' } }],
])('answers a payment that was %s with a non-zero code', async (_name, choice, server) => {
  installFakeApi(server);
  await sdk.pay(PAY);
  await settle();
  await press(byLabel(choice));
  await settle();
  // Exactly one answer: a second one would report the same payment twice to the listener.
  expect(answers).toHaveLength(1);
  expect(answers[0]).toMatchObject({ kind: 'pay' });
  expect(answers[0]?.errCode).not.toBe(0);
});
