/*
 * Drives the category screen inside a small navigator against a fake server and checks what
 * reaches the DOM, the request log and the navigation stack. Tests mount through `openCatalogue`,
 * which takes answers keyed by request path; replacing an entry in `api.answers` later changes
 * what the next request gets. Loading is asynchronous, so a test waits for a visible result or a
 * recorded request before asserting. Request counts matter as much as the cards, because they show
 * what was loaded lazily, retried or refreshed.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { ServiceVo } from '../../model/ServiceVo';
import { navigationRef, type RootStackParamList } from '../../navigation';
import { allByRole, byLabel, mount, press, queryByLabel, unmount } from '../../testing/dom';
import { type Answer, type FakeApi, holdAnswers, installFakeApi, ok } from '../../testing/fakeApi';
import { freshApp, settle, stack, topParams, waitFor, watchToasts } from '../../testing/screens';
import { AddSelectPage } from './AddSelectPage';

const TYPES = 'cnt/queryAllServiceTypeList';
const LIST = 'cnt/queryTypeAllServiceList';
/**
 * Serves both as a server answer and as the source of the expected wording: the screen shows this
 * same message for an answer it cannot read.
 */
const NETWORK_FAILURE = { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' };

const categories = ok({
  serviceTypeList: [
    { serviceTypeId: '1', serviceTypeName: '影音' },
    { serviceTypeId: '2', serviceTypeName: '文娱' },
  ],
});
/**
 * Keyed by the `typeId` a request carries. The categories differ in size, two services against
 * one, so a test can wait on the number of cards.
 */
const SERVICES: Record<string, Record<string, unknown>[]> = {
  '1': [
    { serviceId: '11', serviceName: '星幕视频', add: true, beginColor: '#ff7a7a' },
    { serviceId: '12', serviceName: '青柚影视' },
  ],
  '2': [{ serviceId: '21', serviceName: '方块乐园', serviceDesc: '沙盒建造' }],
};
/**
 * Answers from the request body, so one entry serves every category; an unknown id gets a
 * successful empty list, not a failure.
 */
const byCategory: Answer = (body) => ok({ serviceVoList: SERVICES[String(body.typeId)] ?? [] });

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Each call makes a new component type, so it must run once per mount, as in `openCatalogue`;
 * called during a re-render it would make React remount the screen.
 */
const standIn = (name: string) => {
  const Stand = (): ReactNode => <Text>{`screen:${name}`}</Text>;
  return Stand;
};

/**
 * With `keepFetch` the fetch set up by the caller stays in place and `answers` is ignored. The
 * returned object is then empty, so such a caller must not use it.
 */
async function openCatalogue(answers: Record<string, Answer>, { keepFetch = false } = {}): Promise<FakeApi> {
  const api = keepFetch ? ({} as FakeApi) : installFakeApi(answers);
  // jsdom lays nothing out; a phone-wide window lets the pager place its pages side by side.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 390, configurable: true });
  // react-native-web caches the window size and reads it again on a resize, so the new width has
  // to be announced before the screen mounts.
  window.dispatchEvent(new Event('resize'));
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="AddSelectPage">
        <Stack.Screen name="AddSelectPage" component={AddSelectPage} />
        <Stack.Screen name="AddSearchPage" component={standIn('AddSearchPage')} />
        <Stack.Screen name="AddSavePage" component={standIn('AddSavePage')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return api;
}

const tabs = (): [string, string | null][] =>
  allByRole('tab').map((t) => [t.getAttribute('aria-label') ?? '', t.getAttribute('aria-selected')]);
/**
 * Collects every button in the category's container, and the page keeps the same test id before
 * and after loading. A failed first load therefore yields one entry, the retry line, while a page
 * not yet rendered yields an empty array.
 */
const cardsOf = (typeId: string): string[] =>
  Array.from(document.querySelectorAll(`[data-testid="catalogue-list-${typeId}"] [role="button"]`)).map(
    (b) => b.getAttribute('aria-label') ?? '',
  );
const typeIdsAsked = (api: FakeApi): unknown[] => api.bodiesOf(LIST).map((b) => b.typeId);

beforeEach(freshApp);
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

describe('categories', () => {
  it('shows one tab per category in the server order, loading only the shown one', async () => {
    const api = await openCatalogue({ [TYPES]: categories, [LIST]: byCategory });
    expect(tabs()).toEqual([
      ['影音', 'true'],
      ['文娱', 'false'],
    ]);
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    expect(cardsOf('1')).toEqual(['星幕视频', '青柚影视']);
    // Category 2 has a tab but no request, which is what shows that pages load lazily.
    expect(typeIdsAsked(api)).toEqual(['1']);
  });

  it('loads a category when its tab is first chosen and keeps it, unreloaded, when the tab comes back', async () => {
    const api = await openCatalogue({ [TYPES]: categories, [LIST]: byCategory });
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    await press(byLabel('文娱'));
    await waitFor(() => cardsOf('2').length === 1, 'the second category');
    expect(tabs()).toEqual([
      ['影音', 'false'],
      ['文娱', 'true'],
    ]);
    await press(byLabel('影音'));
    await settle();
    expect(cardsOf('1')).toEqual(['星幕视频', '青柚影视']);
    // Three visits, 1, 2 and 1 again, leave two requests: the page of category 1 stayed mounted
    // and did not load a second time.
    expect(typeIdsAsked(api)).toEqual(['1', '2']);
  });

  it.each([
    ['a failure envelope', NETWORK_FAILURE, NETWORK_FAILURE.respMsg],
    ['an answer that cannot be read', ok({ serviceTypeList: 'none' }), NETWORK_FAILURE.respMsg],
    ['no categories at all', ok({ serviceTypeList: [] }), null],
  ])('after %s: an empty tab bar, the reason if it failed, and the search and custom entry still work', async (_name, answer, said) => {
    // Watching starts before the mount, so a toast raised during the very first load would be
    // caught too.
    const toasts = watchToasts();
    const api = await openCatalogue({ [TYPES]: answer, [LIST]: byCategory });
    expect(allByRole('tablist')).toHaveLength(1);
    expect(tabs()).toEqual([]);
    // Without categories there are no routes, so no list page mounts to ask for services.
    expect(api.bodiesOf(LIST)).toEqual([]);
    expect(toasts()).toEqual([]);
    // The label has a comma between message and prompt, the visible text has none. For the empty
    // catalogue `said` is null, so the `&&` yields null and the line must be absent altogether.
    expect(queryByLabel(`${NETWORK_FAILURE.respMsg}，点击重试`)?.textContent ?? null).toBe(said && `${said}点击重试`);
    expect(queryByLabel('正在加载…')).toBeNull();
    await press(byLabel('请输入会员名称'));
    await settle();
    expect(stack()).toEqual(['AddSelectPage', 'AddSearchPage']);
    navigationRef.goBack();
    await settle();
    await press(byLabel('自定义会员'));
    await settle();
    expect(stack()).toEqual(['AddSelectPage', 'AddSavePage']);
    // The custom entry passes an empty object, not a blank service: the form recognises a custom
    // membership by the absent record.
    expect(topParams()).toEqual({});
  });
});

describe('loading and failing', () => {
  it('after a failure, asks for the categories again on a tap', async () => {
    const api = await openCatalogue({ [TYPES]: NETWORK_FAILURE, [LIST]: byCategory });
    // Set only after the failed load has settled, so the first request fails and the tap's request
    // succeeds.
    api.answers[TYPES] = categories;
    await press(byLabel(`${NETWORK_FAILURE.respMsg}，点击重试`));
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    expect(api.bodiesOf(TYPES)).toHaveLength(2);
    expect(queryByLabel(`${NETWORK_FAILURE.respMsg}，点击重试`)).toBeNull();
  });

  it('shows the loading line until the first answer arrives', async () => {
    installFakeApi({ [TYPES]: categories, [LIST]: byCategory });
    // The order counts: the fake is installed, its answers are held, and only then does the screen
    // mount with `keepFetch`, so that its first request is already held.
    const release = holdAnswers();
    await openCatalogue({}, { keepFetch: true });
    expect(queryByLabel('正在加载…')).not.toBeNull();
    release();
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    // The screen and the category page each have a loading line of their own, so this is checked
    // only once the cards are there and both loads are over.
    expect(queryByLabel('正在加载…')).toBeNull();
  });
});

/** A finger pulling the list down from its top, as the web list hears it. */
async function pullDown(typeId: string): Promise<void> {
  const list = document.querySelector(`[data-testid="catalogue-list-${typeId}"]`)?.parentElement;
  if (!list) throw new Error('no list to pull');
  const touch = (type: string, y: number, isDown: boolean): void => {
    const e = new Event(type, { bubbles: true });
    const point = { identifier: 1, pageX: 100, pageY: y, clientX: 100, clientY: y, force: 1, target: list };
    // As in a browser, a lifted finger leaves `touches` empty on touchend but is still listed in
    // `changedTouches`.
    Object.defineProperties(e, { touches: { value: isDown ? [point] : [] }, changedTouches: { value: [point] } });
    list.dispatchEvent(e);
  };
  // The finger travels from 100 to 300, 200 pixels down, in two moves; `act` flushes the state
  // changes the gesture causes.
  await act(async () => {
    touch('touchstart', 100, true);
    touch('touchmove', 200, true);
    touch('touchmove', 300, true);
    touch('touchend', 300, false);
  });
}

describe('a category list', () => {
  it.each([
    ['a failure envelope', NETWORK_FAILURE],
    ['an answer that cannot be read', ok({ serviceVoList: [{ serviceName: 3 }] })],
  ])('on its first load, after %s, says the network failed and loads again on a tap', async (_name, answer) => {
    const toasts = watchToasts();
    const api = await openCatalogue({ [TYPES]: categories, [LIST]: answer });
    await waitFor(() => api.bodiesOf(LIST).length === 1, 'the list request');
    await settle();
    // The retry line is the only button on the page, so this also shows that no card was drawn.
    expect(cardsOf('1')).toEqual([`${NETWORK_FAILURE.respMsg}，点击重试`]);
    expect(toasts()).toEqual([]);
    api.answers[LIST] = byCategory;
    await press(byLabel(`${NETWORK_FAILURE.respMsg}，点击重试`));
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    expect(cardsOf('1')).toEqual(['星幕视频', '青柚影视']);
  });

  // Unlike a failed first load, a failed refresh shows no retry line: the exact match on the cards
  // would pick it up as an extra button.
  it.each([
    ['a failure keeps the cards it had', NETWORK_FAILURE, ['星幕视频', '青柚影视']],
    ['an unreadable answer keeps the cards it had', ok({ serviceVoList: [{ serviceName: 3 }] }), ['星幕视频', '青柚影视']],
    ['a new list replaces the old one', ok({ serviceVoList: [{ serviceId: '13', serviceName: '极光剧场' }] }), ['极光剧场']],
    ['an empty list empties the page', ok({ serviceVoList: [] }), []],
  ])('pulled to refresh, %s', async (_name, answer, shown) => {
    const toasts = watchToasts();
    const api = await openCatalogue({ [TYPES]: categories, [LIST]: byCategory });
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    api.answers[LIST] = answer;
    await pullDown('1');
    await waitFor(() => api.bodiesOf(LIST).length === 2, 'the refresh request');
    await settle();
    expect(cardsOf('1')).toEqual(shown);
    // Entry 0 is the first load and entry 1 the refresh, which must ask for the same category.
    expect(api.bodiesOf(LIST)[1]).toMatchObject({ typeId: '1' });
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a new list', ok({ serviceVoList: [{ serviceId: '13', serviceName: '极光剧场' }] })],
    ['a failure', NETWORK_FAILURE],
  ])('pulled to refresh, keeps its spinner until %s has been handled', async (_name, answer) => {
    const api = await openCatalogue({ [TYPES]: categories, [LIST]: byCategory });
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    api.answers[LIST] = answer;
    // The refresh's answer waits until the test lets it through.
    const fetchNow = jest.mocked(globalThis.fetch).getMockImplementation();
    // A held request has not reached the fake yet, so `bodiesOf` cannot count it; this flag is the
    // sign that the refresh has begun.
    let isAsked = false;
    // Holds the next fetch alone, then passes its arguments to the usual fake, which records it.
    // That is why the log ends at two requests.
    jest.mocked(globalThis.fetch).mockImplementationOnce(async (...args) => {
      isAsked = true;
      await held;
      return fetchNow!(...args);
    });
    const spinner = (): Element | null => document.querySelector('[data-testid="pull-indicator"]');
    await pullDown('1');
    await waitFor(() => isAsked, 'the refresh request');
    await settle();
    expect(spinner()).not.toBeNull();
    expect(cardsOf('1')).toEqual(['星幕视频', '青柚影视']);
    await act(async () => release());
    await waitFor(() => spinner() === null, 'the spinner to end');
    expect(api.bodiesOf(LIST)).toHaveLength(2);
  });

  it('opens the add form with the tapped service as JSON that reads back the same', async () => {
    await openCatalogue({ [TYPES]: categories, [LIST]: byCategory });
    await waitFor(() => cardsOf('1').length === 2, 'the first category');
    await press(byLabel('星幕视频'));
    await settle();
    expect(stack()).toEqual(['AddSelectPage', 'AddSavePage']);
    const params = topParams() as RootStackParamList['AddSavePage'];
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    // Both sides go through `fromJson` because the raw records differ in spelling: the colour
    // `#ff7a7a` travels as eight digits with its alpha in front.
    expect(ServiceVo.fromJson(params.serviceVo)).toEqual(ServiceVo.fromJson(SERVICES['1']![0]));
  });
});
