/*
 * Tests UserDetailPage by mounting it in a real navigator with a fake API and reading the
 * resulting DOM. `openProfile` prepares the answer, mounts the page and waits, then the small
 * readers pick out the title, the figures and the cards. One test covers a refused profile, the
 * other a full answer.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigationRef, type RootStackParamList } from '../../navigation';
import { byLabel, mount, unmount } from '../../testing/dom';
import { type FakeApi, installFakeApi, ok } from '../../testing/fakeApi';
import { freshApp, settle, watchToasts } from '../../testing/screens';
import { UserDetailPage } from './UserDetailPage';

/**
 * Used both to register the fake answer and to look up the request bodies sent to it.
 */
const PROFILE = 'usr/queryOtherUserInfo';
/**
 * Stands for what the list passes on: a name, an id and the placeholder figures that Persons
 * writes before it navigates.
 */
const ENTRY = {
  userId: '42',
  usrName: '小林',
  usrYearPay: '0.00',
  usrPayCount: '0',
  usrThisMonthPay: '0.00',
  usrAverageMonthPay: '0.00',
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The fake API has to be in place before mounting, because the page sends its request from an
 * effect on mount.
 */
async function openProfile(answer: Record<string, unknown>, entry: Record<string, unknown> = ENTRY): Promise<FakeApi> {
  const api = installFakeApi({ [PROFILE]: answer });
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="UserDetailPage" component={UserDetailPage} initialParams={{ userVo: entry }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the answer arrive and render; the assertions read the page after that.
  await settle();
  return api;
}

const figure = (label: string): string => byLabel(label).textContent ?? '';
const cards = (): string[] =>
  Array.from(document.querySelectorAll('[data-testid="user-detail-item"]')).map((c) => c.textContent ?? '');
/**
 * The navigator's header is the heading, so this checks the title set through `setOptions`.
 */
const title = (): string => document.querySelector('[role="heading"]')?.textContent ?? '';

beforeEach(freshApp);
// Unmounts while the mocks are still in place, then restores them.
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

it('keeps the list entry and its placeholder figures when the profile is refused', async () => {
  const toasts = watchToasts();
  const api = await openProfile({ respCode: '0409', respMsg: '该用户已开启隐私保护策略' });
  expect(api.bodiesOf(PROFILE)).toEqual([expect.objectContaining({ userId: '42' })]);
  expect(toasts()).toEqual(['该用户已开启隐私保护策略']);
  expect(title()).toBe('小林');
  expect([figure('全年支出'), figure('会员个数'), figure('本月支出'), figure('平均每月')]).toEqual([
    '¥ 0.00',
    '0',
    '¥ 0.00',
    '¥ 0.00',
  ]);
});

// The answer has `userNickName` but no `usrName`, so the title also shows that the answer replaces
// the entry instead of being merged into it: a merge would have kept 小林.
it('shows the server’s figures as sent and each membership by its kind', async () => {
  await openProfile(
    ok({
      otherUserVo: { userId: '42', userNickName: '林林', usrYearPay: '1,200.5', usrPayCount: '2' },
      vipInstVoList: [
        {
          instId: '1',
          vipName: '终身版',
          currencyTypeSimple: '¥',
          currencyTypeValue: '198',
          cycleId: '4',
          vipInstSts: 'P',
        },
        {
          instId: '2',
          vipName: '月卡',
          vipInstDesc: '家庭',
          currencyTypeSimple: '$',
          currencyTypeValue: '9.9',
          cycleId: '2',
          cycleName: '月',
          expTime: '2024-6-1',
          vipInstSts: 'S',
        },
      ],
    }),
  );
  expect(title()).toBe('林林');
  // The amount is a string with its own comma and single decimal, and nothing reformats it.
  expect(figure('全年支出')).toBe('¥ 1,200.5');
  // Cycle 4 shows a price without a unit and 永久会员; cycle 2 shows the unit after the price and the
  // expiry date.
  expect(cards()).toEqual(['终身版¥198永久会员', '月卡家庭$9.9/月2024-6-1 到期']);
  expect(document.querySelectorAll('[data-testid="expiring-clock"]')).toHaveLength(1);
});
