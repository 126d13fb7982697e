/*
 * Mounts the holdings list in a real navigator over a fake API and reads the outcome from button
 * labels, requests sent and the navigation stack. openList installs the answers, runs an optional
 * preparation, mounts and waits; a test then often swaps an entry of api.answers and emits a bus
 * event to make the list load again. Sign-in, the mall flag, the bus and loads begun ahead live
 * outside the component, so their state has to be set before mounting and cleared between tests.
 * keepUnchanged is tested alone, on plain items.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ReactNode, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { LoginVo } from '../../model/LoginVo';
import { VoItem } from '../../model/VoItem';
import { navigationRef, type RootStackParamList } from '../../navigation';
import { allByRole, byLabel, mount, press, scrollTo, unmount } from '../../testing/dom';
import { type Answer, type FakeApi, holdAnswers, installFakeApi, ok } from '../../testing/fakeApi';
import { freshApp, settle, stack, topParams, waitFor, watchToasts } from '../../testing/screens';
import type { VipInstSts } from '../../utils/api';
import { bus, type EventName } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { LogUtils } from '../../utils/LogUtils';
import { HaveServerVoList, HOLDINGS_EVENTS, keepUnchanged } from './HaveServerVoList';
import { forgetStartedLoads, STARTED_LOAD_KEPT_MS, startHoldingsLoads } from './holdingsLoad';

const MALL = '富贵让我们相遇';
const LIST = 'usr/queryUserVipInstList';
const PARAM = 'usr/queryPubParam';

/**
 * A membership as the server sends it. The vipId matters, because an item without one is taken for
 * the mall card; instId 'a' gets vipId 'va'. Fields in extra come last and override the defaults.
 */
const membership = (instId: string, vipName: string, extra: Record<string, unknown> = {}) => ({
  instId,
  vipId: `v${instId}`,
  vipName,
  vipInstSts: 'P',
  beginColor: '#ff112233',
  ...extra,
});
const mallFlag = (paramValue: string) => ({ pubParamVo: { paramKey: 'ANDROID_APP_SHOW_MALL_FLAG', paramValue } });
const listAnswer = (flag: string, items: Record<string, unknown>[]) => ok({ ...mallFlag(flag), vipInstVoList: items });

const Stack = createNativeStackNavigator<RootStackParamList>();
const standIn = (name: string) => {
  const Stand = (): ReactNode => <Text>{`screen:${name}`}</Text>;
  return Stand;
};

/** Holds the next request's answer back until the returned release is called. */
function holdNextAnswer(): () => void {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  // The fake's handler is taken now but called only after the gate opens, so a held request is
  // missing from api.sent until its release, though fetch has already counted it. The fake API
  // must be installed before this runs, or there is no handler to pass the request to.
  const answerNow = jest.mocked(globalThis.fetch).getMockImplementation();
  jest.mocked(globalThis.fetch).mockImplementationOnce(async (input, init) => {
    await gate;
    return answerNow!(input, init);
  });
  return release;
}

/**
 * prepare runs after the API is installed and before the list mounts, so it can begin a load ahead
 * or hold the list's first request. beside is rendered next to the list, in the same commit.
 */
async function openList(
  answers: Record<string, Answer>,
  sts: VipInstSts = 'P',
  prepare?: () => void,
  beside?: ReactNode,
): Promise<FakeApi> {
  const api = installFakeApi(answers);
  prepare?.();
  const Home = (): ReactNode => (
    <>
      <HaveServerVoList name="正在订阅" sts={sts} />
      {beside}
    </>
  );
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/">
        <Stack.Screen name="/" component={Home} />
        <Stack.Screen name="DetailPage" component={standIn('DetailPage')} />
        <Stack.Screen name="WebPage" component={standIn('WebPage')} />
        <Stack.Screen name="LoginPhonePage" component={standIn('LoginPhonePage')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return api;
}

/** The cards in the order shown, by what a screen reader reads for each. */
const cards = (): string[] => allByRole('button').map((b) => b.getAttribute('aria-label') ?? '');

const signIn = (): void => GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'TOKEN1' }));

beforeEach(freshApp);
// Unmounting comes first, so the list has left the bus before shared state is reset. A started
// load is kept outside the component and could otherwise become the first load of the next test's
// list. Restoring the mocks also ends a frozen Date.now.
afterEach(async () => {
  await unmount();
  forgetStartedLoads();
  jest.restoreAllMocks();
});

describe('what a list shows', () => {
  // The columns are the flag in the parameter answer, the flag in the list answer, the memberships
  // sent and the labels expected. In the second row the parameter says 'A' and the list 'N': no
  // mall card remains, because _initData overwrites showMailFlag with the list answer's flag.
  it.each([
    ['the mall card first when the list answer offers the mall', 'A', 'A', ['a', 'b'], [MALL, '甲', '乙']],
    ['no mall card when the list answer withdraws it', 'A', 'N', ['a', 'b'], ['甲', '乙']],
    ['only the mall card when no membership has this status', 'A', 'A', [], [MALL]],
    ['nothing at all without memberships or mall', 'N', 'N', [], []],
  ])('signed in: %s', async (_name, paramFlag, listFlag, ids, shown) => {
    signIn();
    const items = ids.map((id) => membership(id, id === 'a' ? '甲' : '乙'));
    const api = await openList({ [PARAM]: ok(mallFlag(paramFlag)), [LIST]: listAnswer(listFlag, items) }, 'S');
    expect(cards()).toEqual(shown);
    expect(GlobalData.showMailFlag).toBe(listFlag === 'A');
    expect(api.bodiesOf(LIST)).toEqual([
      expect.objectContaining({ vipInstSts: 'S', paramKey: 'ANDROID_APP_SHOW_MALL_FLAG', tokenId: 'TOKEN1' }),
    ]);
  });

  // The columns are the mall flag before mounting, the parameter answer and the labels expected.
  // The first two rows start from the opposite flag, so the answer must have changed it. In the
  // last two the answer is unusable and the earlier flag stands: true gives the mall card, false
  // nothing.
  it.each([
    ['the mall card alone when the mall is offered', false, ok(mallFlag('A')), [MALL]],
    ['nothing when it is not', true, ok(mallFlag('N')), []],
    [
      'the mall card when the parameter query failed but the mall was offered before',
      true,
      { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' },
      [MALL],
    ],
    ['nothing when an unreadable parameter answer leaves the flag off', false, { respCode: 7 }, []],
  ])('signed out: %s, and asks for no list', async (_name, flagBefore, paramAnswer, shown) => {
    GlobalData.showMailFlag = flagBefore;
    const toasts = watchToasts();
    const api = await openList({ [PARAM]: paramAnswer, [LIST]: listAnswer('A', [membership('a', '甲')]) });
    expect(cards()).toEqual(shown);
    expect(api.bodiesOf(LIST)).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

it('asks for its list only once the mall parameter has answered', async () => {
  signIn();
  let release: () => void = () => undefined;
  const answers = { [PARAM]: ok(mallFlag('A')), [LIST]: listAnswer('A', [membership('a', '甲')]) };
  const api = await openList(answers, 'P', () => (release = holdNextAnswer()));
  await settle();
  // The held parameter request is the only one the list has made.
  expect(jest.mocked(globalThis.fetch)).toHaveBeenCalledTimes(1);
  expect(cards()).toEqual([]);
  release();
  await waitFor(() => cards().length === 2, 'the cards');
  expect(api.sent.map((s) => s.path)).toEqual([PARAM, LIST]);
});

describe('a first load begun before the list is there', () => {
  const answers = () => ({ [PARAM]: ok(mallFlag('A')), [LIST]: listAnswer('A', [membership('a', '甲')]) });

  // The mount effect takes the started load over instead of calling _reqShowMail; if it did both,
  // the parameter and the list would each be asked for twice.
  it("is the list's own first refresh: one parameter request, then one list request", async () => {
    signIn();
    const api = await openList(answers(), 'S', () => startHoldingsLoads(['S']));
    expect(cards()).toEqual([MALL, '甲']);
    expect(api.sent.map((s) => s.path)).toEqual([PARAM, LIST]);
    expect(api.bodiesOf(LIST)).toEqual([expect.objectContaining({ vipInstSts: 'S', tokenId: 'TOKEN1' })]);
  });

  it("draws its cards with the list's first frame when its answer came before the list mounted", async () => {
    signIn();
    const api = installFakeApi(answers());
    startHoldingsLoads(['P']);
    await settle();
    const firstFrame: string[][] = [];
    const Peek = (): ReactNode => {
      // A layout effect runs in the commit that put the list on the page, before the list's own
      // effect can set state, so it records the first frame. void drops the number push returns,
      // since an effect may return only a cleanup function.
      useLayoutEffect(() => void firstFrame.push(cards()), []);
      return null;
    };
    await openList(api.answers, 'P', undefined, <Peek />);
    expect(firstFrame).toEqual([[MALL, '甲']]);
    expect(cards()).toEqual([MALL, '甲']);
    expect(api.sent.map((s) => s.path)).toEqual([PARAM, LIST]);
  });

  // The inner Date.now() still reads the real clock, as the spy has no return value yet. Time then
  // stands still one millisecond past the keeping limit, counted from a moment after the load
  // began.
  it.each([
    ['a reload event came', () => bus.emit('addService')],
    ['it is too old', () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + STARTED_LOAD_KEPT_MS + 1)],
  ])('is dropped when %s before the list mounted, and the list loads afresh', async (_name, meanwhile) => {
    signIn();
    const api = installFakeApi(answers());
    startHoldingsLoads(['P']);
    await settle();
    // Swapping the answer tells the two loads apart: '乙' has to come from a request sent after
    // this, while '甲' would mean the old load was used.
    api.answers[LIST] = listAnswer('A', [membership('b', '乙')]);
    meanwhile();
    await openList(api.answers);
    expect(cards()).toEqual([MALL, '乙']);
  });

  /** The requests sent so far, answered or not. */
  const asked = (): string[] =>
    jest.mocked(globalThis.fetch).mock.calls.map(([url]) => String(url).slice(String(url).indexOf('usr/')));

  /** Signed in, the list mounted on its load begun at start, with every answer held back until released. */
  async function openWithHeldStart(held: Record<string, Answer>): Promise<{ api: FakeApi; release: () => void }> {
    signIn();
    let release: () => void = () => undefined;
    const api = await openList(held, 'P', () => {
      release = holdAnswers();
      startHoldingsLoads(['P']);
    });
    return { api, release };
  }

  it("sends its list request with the parameter's, and applies the two answers in that order", async () => {
    const { api, release } = await openWithHeldStart({
      [PARAM]: ok(mallFlag('A')),
      [LIST]: listAnswer('N', [membership('a', '甲')]),
    });
    expect(asked()).toEqual([PARAM, LIST]);
    release();
    await settle();
    // The parameter offered the mall, the list's answer withdrew it: the list's word is the last.
    expect(cards()).toEqual(['甲']);
    expect(GlobalData.showMailFlag).toBe(false);
    expect(api.sent.map((s) => s.path)).toEqual([PARAM, LIST]);
  });

  // 'P' comes first and is the shown tab, so its list request goes out along with its parameter
  // request. 'S' and 'E' send only the parameter, which makes four requests while the answers are
  // held.
  it("asks ahead only for the shown tab's list", async () => {
    signIn();
    installFakeApi(answers());
    const release = holdAnswers();
    startHoldingsLoads(['P', 'S', 'E']);
    await settle();
    expect(asked()).toEqual([PARAM, LIST, PARAM, PARAM]);
    expect(
      jest.mocked(globalThis.fetch).mock.calls.map(([, init]) => JSON.parse(String(init?.body)).vipInstSts),
    ).toEqual([undefined, 'P', undefined, undefined]);
    release();
  });

  // The list request sent ahead carries TOKEN1. By the time the parameter answers the token is
  // TOKEN2, so the early list answer is not shown and a second request fetches '乙'.
  it('asks again when the token changed while the parameter was on its way', async () => {
    const { api, release } = await openWithHeldStart(answers());
    GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'TOKEN2' }));
    api.answers[LIST] = listAnswer('A', [membership('b', '乙')]);
    release();
    await settle();
    expect(api.bodiesOf(LIST).map((b) => b.tokenId)).toEqual(['TOKEN1', 'TOKEN2']);
    expect(cards()).toEqual([MALL, '乙']);
  });

  // Unmounting raises the generation, so the callback given to takeStartedLoad reports the load as
  // no longer wanted. The two requests already out are still answered, but no third follows.
  it('sends nothing more once the list is gone before the parameter answered', async () => {
    const { api, release } = await openWithHeldStart(answers());
    await unmount();
    release();
    await settle();
    expect(asked()).toEqual([PARAM, LIST]);
    expect(api.sent.map((s) => s.path)).toEqual([PARAM, LIST]);
  });
});

describe('failed answers', () => {
  // The failed answer leaves the flag at the parameter's 'A' and the items empty, so the mall card
  // at the end comes from the reload that loginOut sets off. That reload finds nobody signed in
  // and asks for no list, so loginOut is emitted once and not in a loop.
  it('signs out on "0203" without a word, tells every screen, and reloads as signed out', async () => {
    signIn();
    const heard = jest.fn();
    bus.on('loginOut', heard);
    const toasts = watchToasts();
    await openList({ [PARAM]: ok(mallFlag('A')), [LIST]: { respCode: '0203', respMsg: '登录已失效' } });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await GlobalData.isLogin()).toBe(false);
    expect(toasts()).toEqual([]);
    expect(cards()).toEqual([MALL]);
    bus.off('loginOut', heard);
  });

  it('toasts any other failure and keeps the cards it had', async () => {
    signIn();
    const api = await openList({ [PARAM]: ok(mallFlag('A')), [LIST]: listAnswer('A', [membership('a', '甲')]) });
    const toasts = watchToasts();
    api.answers[LIST] = { respCode: '9999', respMsg: '系统繁忙' };
    bus.emit('addService');
    await settle();
    expect(toasts()).toEqual(['系统繁忙']);
    expect(cards()).toEqual([MALL, '甲']);
    expect(await GlobalData.isLogin()).toBe(true);
  });

  it('keeps the cards without a word when the answer cannot be read', async () => {
    signIn();
    const api = await openList({ [PARAM]: ok(mallFlag('A')), [LIST]: listAnswer('A', [membership('a', '甲')]) });
    const toasts = watchToasts();
    // The answer reports success, but vipId is a number and cannot be read as a membership. The
    // load then carries no answer, and _initData returns before it touches the cards or shows a
    // toast.
    api.answers[LIST] = ok({ vipInstVoList: [{ vipId: 1 }] });
    bus.emit('addService');
    await settle();
    expect(cards()).toEqual([MALL, '甲']);
    expect(toasts()).toEqual([]);
  });

  // Mounting and the first refresh bring the generation to 2, addService starts refresh 3, whose
  // answer is held, and loginOut starts 4. When 3 is released with '甲' it no longer matches the
  // current generation, so _initData ignores it.
  it('drops an answer overtaken by a sign-out, so the signed-out list never shows the old cards', async () => {
    signIn();
    const api = await openList({ [PARAM]: ok(mallFlag('N')), [LIST]: listAnswer('N', []) });
    const release = holdNextAnswer();
    api.answers[LIST] = listAnswer('N', [membership('a', '甲')]);
    bus.emit('addService');
    await settle();
    GlobalData.logOut();
    bus.emit('loginOut');
    await settle();
    release();
    await settle();
    expect(api.bodiesOf(LIST)).toHaveLength(2);
    expect(cards()).toEqual([]);
  });
});

describe('the event bus', () => {
  it.each(HOLDINGS_EVENTS.map((e) => [e]))('"%s" reloads the list', async (event) => {
    signIn();
    const api = await openList({ [PARAM]: ok(mallFlag('N')), [LIST]: listAnswer('N', []) });
    api.answers[LIST] = listAnswer('N', [membership('a', '甲')]);
    bus.emit(event as EventName);
    await waitFor(() => cards().includes('甲'), 'the reloaded card');
    expect(api.bodiesOf(LIST)).toHaveLength(2);
  });

  it('stops listening once the list is gone', async () => {
    signIn();
    const api = await openList({ [PARAM]: ok(mallFlag('N')), [LIST]: listAnswer('N', []) });
    await unmount();
    for (const event of HOLDINGS_EVENTS) bus.emit(event);
    await settle();
    expect(api.bodiesOf(LIST)).toHaveLength(1);
  });
});

describe('taps', () => {
  // The target is decided at the tap by GlobalData.isLogin(), not when the card is drawn. Signed
  // out, the parameter answer alone brings the mall card, as no list is requested.
  it.each([
    ['signed in, the mall card opens the mall signed in with the token', true, 'WebPage'],
    ['signed out, the mall card opens the phone sign-in', false, 'LoginPhonePage'],
  ])('%s', async (_name, signedIn, opened) => {
    if (signedIn) signIn();
    await openList({ [PARAM]: ok(mallFlag('A')), [LIST]: listAnswer('A', []) });
    await press(byLabel(MALL));
    await settle();
    expect(stack()).toEqual(['/', opened]);
    if (signedIn) expect(topParams()).toEqual({ url: expect.stringMatching(/\/mall\/index\.html\?a=1&token=TOKEN1$/) });
  });

  // The nested list and object are where turning an item into route params could lose data. The
  // params must survive a JSON round trip and parse to the same VoItem as the server's own item.
  it('a membership opens its detail with its id and the item as JSON that reads back the same', async () => {
    signIn();
    const item = membership('42', '甲', {
      endColor: '#ffabcdef',
      vipInstScbUsrVoList: [{ userId: 'u2', boundWxFlag: 'A' }],
      serviceVo: { serviceId: '7', add: true, vipVoList: [{ vipId: 'v1' }] },
    });
    await openList({ [PARAM]: ok(mallFlag('N')), [LIST]: listAnswer('N', [item]) });
    await press(byLabel('甲'));
    await settle();
    expect(stack()).toEqual(['/', 'DetailPage']);
    const params = topParams() as RootStackParamList['DetailPage'];
    expect(params.instId).toBe('42');
    expect(JSON.parse(JSON.stringify(params.voItem))).toEqual(params.voItem);
    expect(VoItem.fromJson(params.voItem)).toEqual(VoItem.fromJson(item));
  });
});

// Content of 1000 in a viewport of 600 puts the end at 400, and _onScroll counts from 399.5.
// Position 100 logs nothing, 400 logs, the second 400 is the same arrival, and 200 clears atEnd so
// that the next 400 logs again: two in all.
it('logs reaching the end of the list once per arrival and asks for nothing more', async () => {
  signIn();
  const log = jest.spyOn(LogUtils, 'log').mockImplementation(() => undefined);
  const api = await openList({ [PARAM]: ok(mallFlag('N')), [LIST]: listAnswer('N', [membership('a', '甲')]) });
  const list = document.querySelector<HTMLElement>('[data-testid="have-list-P"]');
  if (!list) throw new Error('no list');
  // jsdom lays nothing out and reports 0 for both heights; the end would then lie at 0 and
  // position 100 would already count as reached.
  Object.defineProperty(list, 'scrollHeight', { value: 1000 });
  Object.defineProperty(list, 'offsetHeight', { value: 600 });
  const loadMore = () => log.mock.calls.filter(([line]) => line === '加载更多！').length;
  // The browser's scroll events are throttled; the last position arrives once scrolling rests.
  const scrollAndRest = async (y: number): Promise<void> => {
    await scrollTo(list, y);
    await act(() => new Promise((r) => setTimeout(r, 150)));
  };
  await scrollAndRest(100);
  expect(loadMore()).toBe(0);
  await scrollAndRest(400);
  await scrollAndRest(400);
  expect(loadMore()).toBe(1);
  await scrollAndRest(200);
  await scrollAndRest(400);
  expect(loadMore()).toBe(2);
  expect(api.bodiesOf(LIST)).toHaveLength(1);
});

describe('a reload keeps the items that did not change, so that their cards are not drawn again', () => {
  const item = (instId: string, vipName = '甲', extra: Record<string, unknown> = {}) =>
    VoItem.fromJson(membership(instId, vipName, extra));
  const shown = [new VoItem(), item('a'), item('b', '乙'), item('c', '丙')];

  // The items of next are different objects with equal content. The very same array has to come
  // back because React skips the update when the state keeps its reference.
  it('hands back the list shown when every item reads the same', () => {
    const next = [new VoItem(), item('a'), item('b', '乙'), item('c', '丙')];
    expect(keepUnchanged(shown, next)).toBe(shown);
  });

  // The last column says, for each item of next, whether the object handed back is one from shown.
  // Matching goes by key, not position: in the reordered case c, a and b are all kept, yet the
  // array is new because it has 3 items against 4.
  it.each([
    ['one renamed', [new VoItem(), item('a'), item('b', '乙二'), item('c', '丙')], [true, true, false, true]],
    [
      'a nested list changed',
      [new VoItem(), item('a', '甲', { vipInstScbUsrVoList: [{ userName: '丁' }] }), item('b', '乙'), item('c', '丙')],
      [true, false, true, true],
    ],
    ['one removed', [new VoItem(), item('a'), item('c', '丙')], [true, true, true]],
    ['reordered, the mall withdrawn', [item('c', '丙'), item('a'), item('b', '乙')], [true, true, true]],
    [
      'one added',
      [new VoItem(), item('a'), item('b', '乙'), item('c', '丙'), item('d', '丁')],
      [true, true, true, true, false],
    ],
  ])('%s: a new list, with the unchanged items the ones shown before', (_name, next, kept) => {
    const merged = keepUnchanged(shown, next);
    expect(merged).not.toBe(shown);
    expect(merged.map((m) => m.instId)).toEqual(next.map((m) => m.instId));
    expect(merged.map((m) => shown.includes(m))).toEqual(kept);
  });
});
