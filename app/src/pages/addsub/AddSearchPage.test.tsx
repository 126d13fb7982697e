import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ServiceVo } from '../../model/ServiceVo';
import { navigationRef, type RootStackParamList } from '../../navigation';
import { allByRole, byLabel, mount, press, unmount } from '../../testing/dom';
import { type Answer, type FakeApi, installFakeApi, ok } from '../../testing/fakeApi';
import { byPlaceholder, freshApp, settle, stack, topParams, typeInto, waitFor, watchToasts } from '../../testing/screens';
import { AddSearchPage } from './AddSearchPage';

const SEARCH = 'cnt/queryTypeAllServiceList';
const HINT = '请输入会员名称';

/**
 * The names overlap on purpose: '云' finds the first two, '笺' only the first and '星' only the
 * third.
 */
const CATALOGUE = [
  { serviceId: '1', serviceName: '云笺阅读', add: true },
  { serviceId: '2', serviceName: '云匣子' },
  { serviceId: '3', serviceName: '星幕视频' },
];
/** The server's search: every service whose name holds the text. */
const byName: Answer = (body) => {
  // An empty text has to be ruled out separately, because every string includes ''.
  const text = String(body.searchStr ?? '');
  return ok({ serviceVoList: CATALOGUE.filter((s) => text !== '' && s.serviceName.includes(text)) });
};

const Stack = createNativeStackNavigator<RootStackParamList>();
const SaveStandIn = (): ReactNode => <Text>screen:AddSavePage</Text>;

async function openSearch(answers: Record<string, Answer> = { [SEARCH]: byName }): Promise<FakeApi> {
  const api = installFakeApi(answers);
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="AddSearchPage">
        <Stack.Screen name="AddSearchPage" component={AddSearchPage} />
        <Stack.Screen name="AddSavePage" component={SaveStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return api;
}

/**
 * Result rows are the only buttons on this screen, so the labels of all buttons are the result
 * list in order.
 */
const results = (): string[] => allByRole('button').map((b) => b.getAttribute('aria-label') ?? '');
const type = async (text: string): Promise<void> => {
  await typeInto(byPlaceholder(HINT), text);
  await settle();
};

/** Holds the next request's answer back until the returned release is called. */
function holdNextAnswer(): () => void {
  // The Promise constructor runs its callback at once, so release already holds the real resolver
  // when it is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  // The normal implementation is taken before the one-off override is queued. Only the next
  // request waits at the gate; later ones are answered straight away and can overtake it.
  const answerNow = jest.mocked(globalThis.fetch).getMockImplementation();
  jest.mocked(globalThis.fetch).mockImplementationOnce(async (input, init) => {
    await gate;
    return answerNow!(input, init);
  });
  return release;
}

beforeEach(freshApp);
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

it('opens with the field focused, no results, and nothing asked of the server', async () => {
  const api = await openSearch();
  expect(document.activeElement).toBe(byPlaceholder(HINT));
  expect(results()).toEqual([]);
  expect(api.sent).toEqual([]);
});

it('searches every category on each change, with the text exactly as typed', async () => {
  const api = await openSearch();
  await type('云');
  expect(results()).toEqual(['云笺阅读', '云匣子']);
  await type('云笺 ');
  await type('云笺');
  expect(results()).toEqual(['云笺阅读']);
  await type('');
  // Four changes give four requests, the empty text included, and the trailing space in '云笺 ' is
  // not trimmed.
  expect(api.bodiesOf(SEARCH)).toEqual(
    ['云', '云笺 ', '云笺', ''].map((searchStr) => expect.objectContaining({ typeId: '-1', searchStr })),
  );
  expect(results()).toEqual([]);
});

it.each([
  ['a failure envelope keeps the results', { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' }, ['云笺阅读', '云匣子']],
  ['an unreadable answer keeps the results', ok({ serviceVoList: [{ add: 'yes' }] }), ['云笺阅读', '云匣子']],
  ['an empty list empties them', ok({ serviceVoList: [] }), []],
])('%s, without a word', async (_name, answer, shown) => {
  const toasts = watchToasts();
  const api = await openSearch();
  await type('云');
  // Swapped after the first search has filled the list, so the second search decides whether those
  // two results stay.
  api.answers[SEARCH] = answer;
  await type('云x');
  expect(results()).toEqual(shown);
  expect(toasts()).toEqual([]);
});

it('shows the results of the newest text when an older search answers last', async () => {
  await openSearch();
  const release = holdNextAnswer();
  await type('云');
  await type('星');
  expect(results()).toEqual(['星幕视频']);
  // The held answer for '云' would bring two names; arriving after the one for '星', it must be
  // dropped.
  release();
  await settle();
  expect(results()).toEqual(['星幕视频']);
});

it('opens the add form with the tapped service, and keeps text and results for the way back', async () => {
  await openSearch();
  await type('笺');
  await press(byLabel('云笺阅读'));
  await waitFor(() => stack().length === 2, 'the add form');
  expect(stack()).toEqual(['AddSearchPage', 'AddSavePage']);
  const params = topParams() as RootStackParamList['AddSavePage'];
  // The route carries a plain record, so both sides are decoded before they are compared.
  expect(ServiceVo.fromJson(params.serviceVo)).toEqual(ServiceVo.fromJson(CATALOGUE[0]));
  navigationRef.goBack();
  await settle();
  expect((byPlaceholder(HINT) as HTMLInputElement).value).toBe('笺');
  expect(results()).toEqual(['云笺阅读']);
});
