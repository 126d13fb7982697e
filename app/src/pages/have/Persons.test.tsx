/*
 * Mounts the Persons screen in a real navigator over a fake paged API and checks how it pages
 * through users and what a tap on one does. openPersons takes either a fixed answer or a function
 * of the request body, which lets pagedServer answer each page by its number. scrollToEnd stands
 * in for the finger that triggers the next page, and the requests recorded by the fake show
 * whether one was asked for.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { LoginVo } from '../../model/LoginVo';
import { navigationRef, type RootStackParamList } from '../../navigation';
import { allByRole, byLabel, mount, press, scrollTo, unmount } from '../../testing/dom';
import { type FakeApi, installFakeApi, ok } from '../../testing/fakeApi';
import { freshApp, settle, stack, topParams, watchToasts } from '../../testing/screens';
import { GlobalData } from '../../utils/globalData';
import * as toast from '../../utils/toast';
import { Persons, PRIVATE_USER_MSG } from './Persons';

const PAGE = 'scb/queryVipInstAddUsrListByPage';

const users = (from: number, count: number) =>
  Array.from({ length: count }, (_v, k) => ({
    userId: String(from + k),
    usrName: `用户${from + k}`,
    usrScbCount: '3',
    userSubPrivacy: 'A',
  }));

/** The server's pages of `total` users, 20 to a page. */
function pagedServer(total: number) {
  // pageNum counts from 1. With 25 users page 1 holds users 1 to 20, and page 2 starts at 21 and
  // holds 25 - 21 + 1 = 5. Page 3 would start at 41 and come to -15, which is raised to 0 and
  // gives an empty page.
  return (body: Record<string, unknown>) => {
    const page = Number(body.pageNum);
    const from = (page - 1) * 20 + 1;
    const count = Math.max(0, Math.min(20, total - from + 1));
    return ok({ scbAddUsrVoInfo: { pages: Math.ceil(total / 20), list: users(from, count) } });
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Profile = (): ReactNode => <Text>screen:UserDetailPage</Text>;

async function openPersons(answer: FakeApi['answers'][string]): Promise<FakeApi> {
  const api = installFakeApi({ [PAGE]: answer });
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Persons">
        <Stack.Screen name="Persons" component={Persons} initialParams={{ instId: '7' }} />
        <Stack.Screen name="UserDetailPage" component={Profile} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return api;
}

/** The rows drawn so far (the list draws only the first few of a long page). */
const rows = (): HTMLElement[] => allByRole('button').filter((b) => b.getAttribute('aria-label')?.startsWith('用户'));

const footer = () => document.querySelector<HTMLElement>('[data-testid="load-more"]');

/** Scrolls the list to its very end as a finger would; jsdom lays nothing out, so sizes are given. */
async function scrollToEnd(): Promise<void> {
  const list = document.querySelector<HTMLElement>('[data-testid="persons-list"]')!;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1200 });
  Object.defineProperty(list, 'offsetHeight', { configurable: true, value: 800 });
  // The browser's scroll events are throttled; the last position arrives once scrolling rests.
  for (const y of [0, 400]) {
    // Content of 1200 in a viewport of 800 puts the end at 400. Going to 0 first makes a repeated
    // call a new arrival at the end; staying at 400 would be no movement at all.
    await scrollTo(list, y);
    await act(() => new Promise((r) => setTimeout(r, 150)));
  }
  await settle();
}

beforeEach(async () => {
  await freshApp();
  GlobalData.setLoginInfo(LoginVo.fromJson({ tokenId: 'T1' }));
});
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

describe('pages', () => {
  // 25 users make two pages, so the first scroll fetches page 2 and the second scroll must fetch
  // nothing. Comparing with 1, 2 and 20 as numbers would fail if they were sent as strings.
  it('asks for pages of 20 as numbers and loads the next one at the end of the list', async () => {
    const api = await openPersons(pagedServer(25));
    await scrollToEnd();
    await scrollToEnd();
    expect(api.bodiesOf(PAGE).map((b) => [b.instId, b.pageNum, b.prePageCount])).toEqual([
      ['7', 1, 20],
      ['7', 2, 20],
    ]);
  });

  it('asks no further when the only page has been shown', async () => {
    const api = await openPersons(pagedServer(20));
    await scrollToEnd();
    expect(api.bodiesOf(PAGE)).toHaveLength(1);
  });

  // The answer claims 5 pages but its list is empty. The empty page ends the paging whatever the
  // page count says, so the first load stays the only request.
  it('stops asking once a page comes back empty', async () => {
    const api = await openPersons(ok({ scbAddUsrVoInfo: { pages: 5, list: [] } }));
    await scrollToEnd();
    await scrollToEnd();
    expect(api.bodiesOf(PAGE)).toHaveLength(1);
  });

  it('signed out, shows nobody and asks nothing', async () => {
    GlobalData.logOut();
    const api = await openPersons(pagedServer(3));
    expect(rows()).toEqual([]);
    expect(api.bodiesOf(PAGE)).toEqual([]);
  });

  // The first call answers page 1 of 2 and the second fails. Since a page is still outstanding,
  // the footer must stay, along with the rows already loaded.
  it('keeps the footer and the rows after a failed load of more', async () => {
    const toasts = watchToasts();
    let calls = 0;
    await openPersons((body) =>
      ++calls === 1 ? pagedServer(25)(body) : { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' },
    );
    await scrollToEnd();
    expect(toasts()).toEqual(['哎呀，网络不太好，请重试']);
    expect(rows()[0]?.getAttribute('aria-label')).toBe('用户1');
    expect(footer()?.textContent).toBe('加载更多...');
  });
});

describe('opening a profile', () => {
  // The server's users carry none of these four payment fields, so the zero figures must have been
  // filled in on the way to the profile.
  it('opens another user with placeholder figures', async () => {
    await openPersons(pagedServer(2));
    await press(byLabel('用户2'));
    expect(stack()).toEqual(['Persons', 'UserDetailPage']);
    expect(topParams()).toEqual({
      userVo: expect.objectContaining({
        userId: '2',
        usrYearPay: '0.00',
        usrThisMonthPay: '0.00',
        usrPayCount: '0',
        usrAverageMonthPay: '0.00',
      }),
    });
  });

  // Privacy is on when userSubPrivacy is 'N'; the users made by the helper above have 'A' and can
  // be opened. The tap gives a toast and the stack stays as it was.
  it('refuses a user with privacy on', async () => {
    const shown = jest.spyOn(toast, 'showToast');
    await openPersons(
      ok({ scbAddUsrVoInfo: { pages: 1, list: [{ userId: '9', usrName: '用户9', userSubPrivacy: 'N' }] } }),
    );
    await press(byLabel('用户9'));
    expect(shown).toHaveBeenCalledWith(PRIVATE_USER_MSG);
    expect(stack()).toEqual(['Persons']);
  });
});
