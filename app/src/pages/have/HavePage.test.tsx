/*
 * Mounts the memberships screen in a navigation container against a fake API, then checks its tabs
 * through their accessibility roles and labels. Both tests start with openHavePage, which sets the
 * login, the fake answers and the window width before mounting, because the lists load as soon as
 * they are mounted.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginVo } from '../../model/LoginVo';
import { navigationRef, type RootStackParamList } from '../../navigation';
import { allByRole, byLabel, mount, press, unmount } from '../../testing/dom';
import { type FakeApi, installFakeApi, ok } from '../../testing/fakeApi';
import { freshApp, settle, waitFor } from '../../testing/screens';
import { GlobalData } from '../../utils/globalData';
import { HavePage } from './HavePage';

const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(freshApp);
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

async function openHavePage(): Promise<FakeApi> {
  GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'T' }));
  // The list answer echoes the requested status in its id and name: a request for P yields 会员P.
  // The text on the page therefore shows which status each list asked for.
  const api = installFakeApi({
    'usr/queryPubParam': ok({ pubParamVo: { paramValue: 'N' } }),
    'usr/queryUserVipInstList': (body) =>
      ok({
        vipInstVoList: [{ instId: String(body.vipInstSts), vipId: 'v', vipName: `会员${String(body.vipInstSts)}` }],
      }),
  });
  // jsdom lays nothing out; a phone-wide window lets the pager place all three pages side by side.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 390, configurable: true });
  // Redefining clientWidth notifies nobody; the resize event makes the window dimensions be read
  // again.
  window.dispatchEvent(new Event('resize'));
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="/" component={HavePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return api;
}

/**
 * Reads each tab as a label and its aria-selected value, in page order, so one comparison covers
 * names, order and selection.
 */
const tabs = (): [string, string | null][] =>
  allByRole('tab').map((t) => [t.getAttribute('aria-label') ?? '', t.getAttribute('aria-selected')]);

it('shows the three status tabs, the first selected, each list loading its own status', async () => {
  const api = await openHavePage();
  expect(tabs()).toEqual([
    ['正在订阅', 'true'],
    ['即将到期', 'false'],
    ['已经到期', 'false'],
  ]);
  // Every list stays mounted, so all three load at start-up.
  await waitFor(() => ['会员P', '会员S', '会员E'].every((n) => document.body.textContent?.includes(n)), 'three lists');
  // Sorted because the order in which the three lists send their requests does not matter here.
  expect(
    api
      .bodiesOf('usr/queryUserVipInstList')
      .map((b) => b.vipInstSts)
      .sort(),
  ).toEqual(['E', 'P', 'S']);
  expect(api.bodiesOf('usr/queryPubParam')).toHaveLength(3);
});

it('selects the status tab that is tapped', async () => {
  await openHavePage();
  await press(byLabel('已经到期'));
  await settle();
  expect(tabs()).toEqual([
    ['正在订阅', 'false'],
    ['即将到期', 'false'],
    ['已经到期', 'true'],
  ]);
});
