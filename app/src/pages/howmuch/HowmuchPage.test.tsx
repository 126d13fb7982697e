/*
 * Runs the spending screen in a DOM against a fake server and reads back what it draws: the
 * summary, the ring with its legend, and the month bars. Each test sets the sign-in state, mounts
 * the page with canned answers, then drives it by presses or bus events. Answers can be swapped on
 * the fake between loads, which is how reloads and failures are staged. New bars are held back for
 * a second after their answer, so tests wait for them separately from the other figures.
 */
import { LoginVo } from '../../model/LoginVo';
import { byLabel, mount, press, queryByLabel, scrollTo, unmount } from '../../testing/dom';
import { type Answer, type FakeApi, installFakeApi, ok } from '../../testing/fakeApi';
import { freshApp, hasText, settle, waitFor, watchToasts } from '../../testing/screens';
import { bus, type EventName } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { HOWMUCH_EVENTS, HowmuchPage } from './HowmuchPage';

/**
 * These paths key both the canned answers and the recorded request bodies.
 */
const COST = 'usr/queryUserCostInfo';
const YEAR = 'usr/queryUserYearCostInfo';
const THIS_YEAR = String(new Date().getFullYear());
const RED = 'rgb(255, 107, 107)';
const BLUE = 'rgb(59, 99, 255)';

/**
 * `extra` is spread last, so a test can override one figure, such as `usrYearPay`, and keep the
 * rest.
 */
const costAnswer = (shares: Record<string, string>[], extra: Record<string, unknown> = {}) =>
  ok({
    userCostVo: {
      usrYearPay: '1234.5',
      usrThisMonthPay: '30.00',
      usrPayCount: '3',
      usrAverageMonthPay: '102.88',
      serviceTypeRatioVoList: shares,
      ...extra,
    },
  });
/**
 * Month names follow the position of the values, and a test may pass fewer than twelve.
 */
const yearAnswer = (...values: string[]) =>
  ok({ monthPayVoList: values.map((payValue, i) => ({ monthName: `${i + 1}月`, payValue })) });
/**
 * 12.50 and 12.49 sit on either side of the rounding limit, so their labels must read 13 and 12.
 */
const TWELVE = ['0.00', '250.00', '12.50', '12.49', '0', '0', '0', '0', '0', '0', '0', '0'];

beforeEach(freshApp);
// The page goes first, so that its clean-up still runs against the mocks it was mounted with.
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

function signIn(): void {
  GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'TOKEN1' }));
}

/**
 * The fake server has to be in place before mounting, because a signed-in page sends its requests
 * as it mounts.
 */
async function openPage(answers: Record<string, Answer>): Promise<FakeApi> {
  const api = installFakeApi(answers);
  await mount(<HowmuchPage />);
  await settle();
  return api;
}

/** The number above each bar, January first. */
function barLabels(): string[] {
  // The label is read as the first child of each month's column, so the chart must keep it ahead
  // of the bar body.
  return Array.from(document.querySelectorAll('[data-testid^="month-bar-"]')).map((c) => c.firstChild?.textContent ?? '');
}

function barHeights(): number[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="bar-body"]')).map((b) =>
    parseFloat(b.style.height || '0'),
  );
}

function legend(name: string): string {
  return byLabel(name).textContent ?? '';
}

/**
 * Without a money element the colour reads as an empty string, so a comparison with a real colour
 * fails instead of throwing.
 */
function centre(): { text: string; color: string } {
  const hole = document.querySelector<HTMLElement>('[data-testid="howmuch-ring-centre"]');
  const money = hole?.querySelector<HTMLElement>('[data-testid="howmuch-ring-money"]') ?? null;
  return { text: hole?.textContent ?? '', color: money ? getComputedStyle(money).color : '' };
}

/** Outer radius of each ring slice, read from its outline's first arc. */
function sliceRadii(): number[] {
  // An outline with no matching arc yields NaN, which equals none of the expected radii.
  return Array.from(document.querySelectorAll('[data-testid^="ring-section-"]')).map((p) =>
    Number(/A (\d+(\.\d+)?) /.exec(p.getAttribute('d') ?? '')?.[1]),
  );
}

/**
 * Waits for a label other than "0", so it only ends when the year answer holds a month that does
 * not round to zero.
 */
const bars = async (): Promise<void> => waitFor(() => barLabels().some((l) => l !== '0'), 'the new bars');

it('signed out, shows zeros everywhere, six equal slices and twelve empty bars, asking nothing', async () => {
  const api = await openPage({});
  expect(hasText('¥0.00')).toBe(true);
  for (const name of ['影音', '文娱', '社交', '生活', '工具', '其他']) expect(legend(name)).toBe(`     ${name}     0.00%`);
  expect(centre()).toEqual({ text: '影音¥0.00', color: RED });
  expect(barLabels()).toEqual(Array<string>(12).fill('0'));
  expect(barHeights()).toEqual(Array<number>(12).fill(0));
  expect(sliceRadii()).toEqual([80, 70, 70, 70, 70, 70]);
  expect(hasText(`${THIS_YEAR}年`)).toBe(true);
  expect(api.sent).toEqual([]);
});

it('signed in, shows the figures as sent and the bars only a second after their answer', async () => {
  signIn();
  const api = await openPage({
    [COST]: costAnswer([
      { serviceTypeName: '影音', ratioValue: '0.253', usrServiceMoney: '312.30' },
      { serviceTypeName: '工具', ratioValue: '0.004', usrServiceMoney: '4.94' },
      { serviceTypeName: '游戏', ratioValue: '0.7', usrServiceMoney: '1.00' },
    ]),
    [YEAR]: yearAnswer(...TWELVE),
  });
  expect(api.bodiesOf(YEAR)).toEqual([expect.objectContaining({ yearValue: THIS_YEAR })]);
  expect(document.querySelector('[data-testid="howmuch-summary"]')?.textContent).toBe(
    '近一年支出(元)¥1234.5付费会员数3本月支出¥30.00平均每月¥102.88',
  );
  // Shares arrive as fractions and are shown as percentages with two decimals: 0.253 reads 25.30%.
  expect(legend('影音')).toBe('     影音     25.30%');
  expect(legend('工具')).toBe('     工具     0.40%');
  expect(centre()).toEqual({ text: '影音¥312.30', color: RED });
  // The year answer is in, but its bars wait.
  expect(barLabels()).toEqual(Array<string>(12).fill('0'));
  await bars();
  expect(barLabels()).toEqual(['0', '250', '13', '12', '0', '0', '0', '0', '0', '0', '0', '0']);
  // 250 on an axis up to 300, in a plot 140 high.
  await waitFor(() => Math.abs((barHeights()[1] ?? 0) - (140 * 250) / 300) < 0.01, 'the grown bar');
});

it('selects a category from its legend entry: a thicker slice and its money in its colour', async () => {
  signIn();
  await openPage({
    [COST]: costAnswer([{ serviceTypeName: '其他', ratioValue: '0.5', usrServiceMoney: '88.80' }]),
    [YEAR]: yearAnswer('1'),
  });
  await press(byLabel('其他'));
  expect(centre()).toEqual({ text: '其他¥88.80', color: BLUE });
  // Exactly one slice is enlarged: the first falls back from 80 to 70 as the sixth grows to 80.
  await waitFor(() => sliceRadii().join() === '70,70,70,70,70,80', 'the last slice enlarged');
});

it('keeps the selected category through a sign-out, which resets every figure and asks nothing', async () => {
  signIn();
  const api = await openPage({
    [COST]: costAnswer([{ serviceTypeName: '社交', ratioValue: '0.5', usrServiceMoney: '8.00' }]),
    [YEAR]: yearAnswer('100'),
  });
  await press(byLabel('社交'));
  await bars();
  // The session is cleared before the event goes out, so the page already finds nobody signed in
  // when it reacts.
  GlobalData.logOut();
  bus.emit('loginOut');
  await settle();
  expect(centre().text).toBe('社交¥0.00');
  expect(legend('社交')).toContain('0.00%');
  expect(barLabels()).toEqual(Array<string>(12).fill('0'));
  // The single request is the one from mounting; the sign-out added none.
  expect(api.bodiesOf(COST)).toHaveLength(1);
});

it('chooses another year in the picker and asks for that year', async () => {
  signIn();
  const api = await openPage({ [COST]: costAnswer([]), [YEAR]: yearAnswer('5') });
  await press(byLabel('选择年份'));
  await waitFor(() => queryByLabel('第1列') !== null, 'the year picker');
  expect(hasText('选择年份')).toBe(true);
  const wheel = byLabel('第1列').querySelector<HTMLElement>('[data-testid="wheel"]');
  if (!wheel) throw new Error('no wheel');
  // The list runs from 2016, so its first row is that year.
  await scrollTo(wheel, 0);
  // Confirming before the wheel reports 2016 as selected could pick the row it started on.
  await waitFor(() => byLabel('第1列').querySelector('[aria-selected="true"]')?.getAttribute('aria-label') === '2016');
  await press(byLabel('确定'));
  await waitFor(() => hasText('2016年'), 'the chosen year');
  await waitFor(() => api.bodiesOf(YEAR).length === 2, 'the year request');
  // Entry 0 is the request for the current year sent on mounting, so the picked year is entry 1.
  expect(api.bodiesOf(YEAR)[1]).toMatchObject({ yearValue: '2016' });
});

describe('failures', () => {
  it('shows the message of each failed answer of a reload', async () => {
    signIn();
    const api = await openPage({ [COST]: costAnswer([]), [YEAR]: yearAnswer('42') });
    const toasts = watchToasts();
    // The answers are replaced only after the first load has succeeded, so just the reload fails.
    api.answers[COST] = { respCode: '9999', respMsg: '系统繁忙' };
    api.answers[YEAR] = { respCode: '9998', respMsg: '年份有误' };
    bus.emit('addService');
    await waitFor(() => toasts().length === 2, 'two messages');
    // Sorted because the two requests may fail in either order.
    expect(toasts().sort()).toEqual(['年份有误', '系统繁忙']);
  });

  it('keeps the bars when the chosen year fails, and asks for it even signed out', async () => {
    signIn();
    const api = await openPage({ [COST]: costAnswer([]), [YEAR]: yearAnswer('42') });
    await bars();
    // No `loginOut` event is emitted here, since that would reset the bars this test expects to
    // survive.
    GlobalData.logOut();
    const toasts = watchToasts();
    api.answers[YEAR] = { respCode: '0203', respMsg: '请先登录' };
    await press(byLabel('选择年份'));
    await press(byLabel('确定'));
    await waitFor(() => toasts().length === 1, 'the message');
    expect(toasts()).toEqual(['请先登录']);
    expect(barLabels()[0]).toBe('42');
  });

  // In the first case January is readable as 12, yet the label must stay 42: one bad month
  // discards the whole answer.
  it.each<[string, Record<string, unknown>]>([
    ['a month that is not a number', yearAnswer('12', '十二')],
    ['no month list', ok({})],
  ])('drops a year answer with %s, silently, keeping the bars', async (_name, answer) => {
    signIn();
    const api = await openPage({ [COST]: costAnswer([]), [YEAR]: yearAnswer('42') });
    await bars();
    const toasts = watchToasts();
    api.answers[YEAR] = answer;
    await press(byLabel('选择年份'));
    await press(byLabel('确定'));
    await waitFor(() => api.bodiesOf(YEAR).length === 2, 'the second year request');
    await settle();
    // Waits longer than the one-second hold on new bars, so a wrongly accepted answer would have
    // been drawn by now.
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(barLabels()[0]).toBe('42');
    expect(toasts()).toEqual([]);
  });

  it('drops a summary whose share cannot be read, silently', async () => {
    signIn();
    const api = await openPage({
      [COST]: costAnswer([{ serviceTypeName: '影音', ratioValue: '0.1', usrServiceMoney: '1.00' }]),
      [YEAR]: yearAnswer('1'),
    });
    // The yearly total is readable, but the share "x" is not, so ¥9.99 must not appear either.
    api.answers[COST] = costAnswer([{ serviceTypeName: '影音', ratioValue: 'x' }], { usrYearPay: '9.99' });
    bus.emit('removeService');
    await settle();
    expect(hasText('¥9.99')).toBe(false);
    expect(legend('影音')).toContain('0.00%');
  });

  it('drops the answers of a refresh overtaken by a sign-out', async () => {
    signIn();
    const api = await openPage({ [COST]: costAnswer([]), [YEAR]: yearAnswer('7') });
    let release: () => void = () => undefined;
    // Every fetch waits on this gate, which keeps the refresh unanswered until after the sign-out.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the mock is replaced; looked up inside the new one, it would find itself and
    // call itself forever.
    const answerNow = jest.mocked(globalThis.fetch).getMockImplementation();
    jest.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      await gate;
      return answerNow!(input, init);
    });
    api.answers[COST] = costAnswer([], { usrYearPay: '777.00' });
    bus.emit('addService');
    await settle();
    GlobalData.logOut();
    bus.emit('loginOut');
    // Only now do the answers arrive, for a session that has ended. ¥777.00 and the January bar of
    // 7 must both be ignored.
    release();
    await settle();
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(hasText('¥777.00')).toBe(false);
    expect(barLabels()).toEqual(Array<string>(12).fill('0'));
  });
});

describe('the event bus', () => {
  // Runs once for each event the page exports, so an event added to that list is covered without a
  // new test.
  it.each(HOWMUCH_EVENTS.map((e) => [e]))('"%s" reloads the figures', async (event) => {
    signIn();
    const api = await openPage({ [COST]: costAnswer([]), [YEAR]: yearAnswer('1') });
    api.answers[COST] = costAnswer([], { usrYearPay: '55.55' });
    bus.emit(event as EventName);
    await waitFor(() => hasText('¥55.55'), 'the reloaded summary');
    // One request comes from mounting and one from the event.
    expect(api.bodiesOf(COST)).toHaveLength(2);
    expect(api.bodiesOf(YEAR)).toHaveLength(2);
  });

  it('stops listening once the screen is gone', async () => {
    signIn();
    const api = await openPage({ [COST]: costAnswer([]), [YEAR]: yearAnswer('1') });
    await unmount();
    for (const event of HOWMUCH_EVENTS) bus.emit(event);
    await settle();
    // The count stays at the one request from mounting, although each event would have reloaded a
    // mounted page.
    expect(api.bodiesOf(COST)).toHaveLength(1);
  });
});
