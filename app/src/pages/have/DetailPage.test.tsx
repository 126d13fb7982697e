/*
 * Mounts the detail screen in a real stack navigator over a fake API, drives it by taps and
 * typing, and checks posted bodies, toasts, bus events and the navigation stack. The openDetail
 * helper installs the answers, mounts, pushes the screen and waits until the load has settled, so
 * a test starts from a loaded or refused page. The membership helper builds both the item handed
 * over and the server's record, and overrides make the two differ. Tests that need a request in
 * flight hold the answers after opening.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { LoginVo } from '../../model/LoginVo';
import { UserVo } from '../../model/UserVo';
import { navigationRef, type RootStackParamList } from '../../navigation';
import { bodyText, byLabel, mount, press, queryByLabel, unmount } from '../../testing/dom';
import { type FakeApi, holdAnswers, installFakeApi, ok } from '../../testing/fakeApi';
import { byPlaceholder, freshApp, settle, stack, topParams, typeInto, watchToasts } from '../../testing/screens';
import { bus } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { DetailPage } from './DetailPage';

const DETAILS = 'scb/queryVipInstDetails';
const UPDATE = 'scb/updateVipInstDetails';
const DELETE = 'scb/deleteVipInst';

/**
 * The stored expiry is one month after the start although the cycle is 3 months, so a recomputed
 * date (2021-4-30) can be told from the stored one (2021-2-28). The overrides are spread last and
 * shallowly: passing serviceVo replaces the whole nested service.
 */
const membership = (extra: Record<string, unknown> = {}) => ({
  instId: '7',
  vipId: '31',
  vipName: '年卡',
  effTime: '2021-1-31',
  expTime: '2021-2-28',
  cycleId: '2',
  cycleValue: '3',
  currencyId: '1',
  currencyTypeValue: '15',
  autoPayFlag: 'A',
  vipInstDesc: '家庭',
  serviceSts: 'A',
  subNumber: '12',
  goodsRecommondFlag: 'N',
  vipInstScbUsrVoList: [{ userName: '甲' }, { userName: '乙' }, { userName: '丙' }],
  serviceVo: {
    serviceId: '5',
    serviceDesc: '视频',
    serviceTypeId: '9',
    serviceCycleVoList: [{ cycRelaId: '12', cycleTypeId: '2', cycleTypeName: '月' }],
    serviceCurrencyVoList: [{ cuRelaId: '21', currencyTypeId: '1', currencyTypeName: '人民币' }],
  },
  ...extra,
});

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * A bare screen for routes where just the place in the stack and the parameters matter.
 */
const standIn = (name: string): ComponentType => {
  const Stand = (): ReactNode => <Text>{`screen:${name}`}</Text>;
  return Stand;
};

/** The detail screen opened with the item as the holdings list has it: without its service. */
async function openDetail(
  detailsAnswer: Record<string, unknown>,
  other: Record<string, Record<string, unknown>> = {},
  inputExtra: Record<string, unknown> = {},
) {
  // Must come before mounting and pushing, because the detail screen sends its query as soon as it
  // mounts.
  const api: FakeApi = installFakeApi({ [DETAILS]: detailsAnswer, ...other });
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/">
        <Stack.Screen name="/" component={standIn('/')} />
        <Stack.Screen name="DetailPage" component={DetailPage} />
        <Stack.Screen name="Persons" component={standIn('Persons')} />
        <Stack.Screen name="WebPage" component={standIn('WebPage')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Pushed on top of '/', so a return home is visible as the stack shrinking to that one route.
  await act(async () => {
    // The extra fields change only the item handed over, not the server's answer.
    navigationRef.dispatch(
      StackActions.push('DetailPage', { instId: '7', voItem: { ...membership(inputExtra), serviceVo: undefined } }),
    );
  });
  // Lets the details answer arrive and redraw before the test looks at the page.
  await settle();
  return api;
}

/**
 * An answer with a code that is not ok, so the page treats it as a refused load and shows its
 * message.
 */
const NETWORK_FAILURE = { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' };

/**
 * Call it before the action under test; the listener is dropped by event name after each test.
 */
function listen(name: 'addService' | 'removeService'): jest.Mock {
  const heard = jest.fn();
  bus.on(name, heard);
  return heard;
}

beforeEach(async () => {
  await freshApp();
  // This token is the tokenId the details request is expected to carry.
  GlobalData.setLoginInfo(LoginVo.fromJson({ tokenId: 'T1' }));
});
afterEach(async () => {
  await unmount();
  bus.off('addService');
  bus.off('removeService');
  jest.restoreAllMocks();
});

describe('loading', () => {
  it('shows the stored membership with the expiry recomputed, and who else holds it', async () => {
    const api = await openDetail(ok({ vipInstVo: membership() }));
    // Comparing the whole array also proves that the details were asked for exactly once.
    expect(api.bodiesOf(DETAILS)).toEqual([expect.objectContaining({ instId: '7', tokenId: 'T1' })]);
    // Three months after 31 January 2021 is cut to 30 April, replacing the stored 2021-2-28.
    expect(byLabel('到期日期').textContent).toContain('2021-4-30');
    expect(byLabel('付费周期').textContent).toContain('3 月');
    // The 12 comes from subNumber; the list itself holds three names.
    expect(byLabel('添加过的人').textContent).toMatch(/^甲,乙,丙等12人也添加了/);
    expect(queryByLabel('优惠续费')).toBeNull();
  });

  it('after a refused load, shows the stored values and saves exactly those', async () => {
    const toasts = watchToasts();
    // The refused answer brings no record, so what the page shows comes from the item alone. That
    // item has no cycle list, and cycleName supplies the unit for the hint.
    const api = await openDetail(
      { respCode: '0101', respMsg: '会员不存在' },
      { [UPDATE]: ok() },
      { cycleName: '月', autoPayFlag: 'N' },
    );
    expect(toasts()).toEqual(['会员不存在']);
    expect(byLabel('到期日期').textContent).toContain('2021-2-28');
    expect(byLabel('付费周期').textContent).toContain('3 月');
    expect((document.querySelector('[role="switch"]') as HTMLInputElement).checked).toBe(false);
    expect((byPlaceholder('请输入金额') as HTMLInputElement).value).toBe('15');
    await press(byLabel('确认修改'));
    await settle();
    // The relation id '12' exists only in the service, which this item lacks, so scyRelaId carries
    // the cycle's type id '2'. The expiry stays as stored, since no details were applied to
    // recompute it.
    expect(api.bodiesOf(UPDATE)).toEqual([
      expect.objectContaining({
        cycleId: '2',
        scyRelaId: '2',
        cycleValue: '3',
        autoPayFlag: 'N',
        expTime: '2021-2-28',
      }),
    ]);
    // The stored amount is shown but not posted, because the user did not edit it.
    expect(api.bodiesOf(UPDATE)[0]).not.toHaveProperty('currencyTypeValue');
  });

  it('after a failed load of an item without its cycle, says why it cannot save and posts nothing', async () => {
    const toasts = watchToasts();
    // Without cycleId and cycleValue the form cannot be submitted, so two messages appear: one
    // from the load and one from the attempt to save.
    const api = await openDetail(NETWORK_FAILURE, { [UPDATE]: ok() }, { cycleId: undefined, cycleValue: undefined });
    await press(byLabel('确认修改'));
    await settle();
    expect(toasts()).toEqual([NETWORK_FAILURE.respMsg, '会员信息未能加载，请返回后重新打开']);
    expect(api.bodiesOf(UPDATE)).toEqual([]);
  });

  // Each row leaves a single reason to hide the strip: privacy with people present, or an empty
  // list without privacy.
  it.each([
    ['privacy is on', true, membership().vipInstScbUsrVoList],
    ['nobody else holds it', false, []],
  ])('draws no co-subscribers when %s', async (_name, privacy, people) => {
    const user = UserVo.fromJson({ userId: '1', userSubPrivacy: privacy });
    // Set before opening, because the page reads the user when it mounts.
    GlobalData.setUserInfo(user);
    await openDetail(ok({ vipInstVo: membership({ vipInstScbUsrVoList: people }) }));
    expect(queryByLabel('添加过的人')).toBeNull();
  });

  it('opens the renewal offer and the co-subscribers on top', async () => {
    await openDetail(
      ok({ vipInstVo: membership({ goodsRecommondFlag: 'A', mallGoodsDetailUrl: 'https://m.example/g/1' }) }),
    );
    await press(byLabel('优惠续费'));
    expect(topParams()).toEqual({ url: 'https://m.example/g/1' });
    // Goes back to the detail screen so that the second link is opened from there too.
    await act(async () => navigationRef.goBack());
    await press(byLabel('添加过的人'));
    expect(stack()).toEqual(['/', 'DetailPage', 'Persons']);
    expect(topParams()).toEqual({ instId: '7' });
  });
});

describe('saving', () => {
  it('posts the typed amount and note with the form and returns home announcing the change', async () => {
    // Listening starts before the save, so the announcement cannot be missed.
    const heard = listen('addService');
    const api = await openDetail(ok({ vipInstVo: membership() }), { [UPDATE]: ok() });
    await typeInto(byPlaceholder('请输入金额'), '12.50');
    await press(byLabel('显示更多选项'));
    await typeInto(byPlaceholder('添加备注'), '只给自己');
    await press(byLabel('确认修改'));
    await settle();
    // vipVoIndex carries the membership's vipId '31', and the expiry is the one recomputed on
    // loading.
    expect(api.bodiesOf(UPDATE)).toEqual([
      expect.objectContaining({
        instId: '7',
        vipVoIndex: '31',
        currencyTypeValue: '12.50',
        vipInstDesc: '只给自己',
        expTime: '2021-4-30',
        autoPayFlag: 'A',
      }),
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/']);
  });

  it('shows a typed note again after the more options were hidden and shown, and posts that note', async () => {
    const api = await openDetail(ok({ vipInstVo: membership() }), { [UPDATE]: ok() });
    await press(byLabel('显示更多选项'));
    expect((byPlaceholder('添加备注') as HTMLInputElement).value).toBe('家庭');
    await typeInto(byPlaceholder('添加备注'), '只给自己');
    // Hiding the options removes the note field altogether, so the text seen afterwards has to
    // come from the form state.
    await press(byLabel('隐藏更多选项'));
    expect(queryByLabel('备注')).toBeNull();
    await press(byLabel('显示更多选项'));
    expect((byPlaceholder('添加备注') as HTMLInputElement).value).toBe('只给自己');
    await press(byLabel('确认修改'));
    await settle();
    expect(api.bodiesOf(UPDATE)).toEqual([expect.objectContaining({ vipInstDesc: '只给自己' })]);
  });

  it('is busy while the change is out, and a second tap posts nothing', async () => {
    const api = await openDetail(ok({ vipInstVo: membership() }), { [UPDATE]: ok() });
    // Held only now, after the load has been answered, so the request kept waiting is the update.
    const release = holdAnswers();
    await press(byLabel('确认修改'));
    expect(byLabel('确认修改').getAttribute('aria-busy')).toBe('true');
    // Tapped while the first update is still unanswered; the single posted body below shows it was
    // ignored.
    await press(byLabel('确认修改'));
    release();
    await settle();
    expect(api.bodiesOf(UPDATE)).toHaveLength(1);
    expect(stack()).toEqual(['/']);
  });

  it('refuses a price cleared by the user before posting', async () => {
    const toasts = watchToasts();
    const api = await openDetail(ok({ vipInstVo: membership() }), { [UPDATE]: ok() });
    // A cleared field is an empty edit, unlike an untouched price, which is left out of the body
    // and does not block saving.
    await typeInto(byPlaceholder('请输入金额'), '');
    await press(byLabel('确认修改'));
    await settle();
    expect(toasts()).toEqual(['请输入费用']);
    expect(api.bodiesOf(UPDATE)).toHaveLength(0);
    expect(stack()).toEqual(['/', 'DetailPage']);
  });

  it('stays with every entry when the change is refused, and may be tried again', async () => {
    const toasts = watchToasts();
    const heard = listen('addService');
    const api = await openDetail(ok({ vipInstVo: membership() }), { [UPDATE]: { respCode: '9', respMsg: '金额不对' } });
    // The page refuses just a blank price, so -1 is posted and the refusal comes from the server.
    await typeInto(byPlaceholder('请输入金额'), '-1');
    await press(byLabel('确认修改'));
    await settle();
    // A second post is possible only if the refused one released the busy flag.
    await press(byLabel('确认修改'));
    await settle();
    expect(toasts()).toEqual(['金额不对', '金额不对']);
    expect(api.bodiesOf(UPDATE)).toHaveLength(2);
    expect(heard).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/', 'DetailPage']);
    // The typed amount is still in the field, so a refusal costs the user no input.
    expect((byPlaceholder('请输入金额') as HTMLInputElement).value).toBe('-1');
  });
});

describe('a service the user defined', () => {
  it('edits the stored name in its editor and posts the service nested', async () => {
    // Status 'I' makes the page fetch the categories and show the editor. The end colour is given
    // on the membership but not on its service.
    const api = await openDetail(
      ok({
        vipInstVo: membership({
          serviceSts: 'I',
          vipName: '自家网盘',
          beginColor: '#ff866dff',
          endColor: '#ff3b63ff',
          serviceVo: { ...membership().serviceVo, beginColor: '#ff866dff' },
        }),
      }),
      {
        'cnt/queryAllSubServiceTypeList': ok({ serviceTypeList: [{ serviceTypeId: '9', serviceTypeName: '工具' }] }),
        [UPDATE]: ok(),
      },
    );
    const name = byPlaceholder('请输入会员名称') as HTMLInputElement;
    expect(name.value).toBe('自家网盘');
    // The category name is found by matching the stored serviceTypeId '9' with the fetched list.
    expect(byLabel('分类').textContent).toContain('工具');
    await typeInto(name, '家里的盘');
    await press(byLabel('确认修改'));
    await settle();
    // The typed name is expected in three places, and the nested service also carries the
    // membership's end colour.
    expect(api.bodiesOf(UPDATE)[0]).toMatchObject({
      vipName: '家里的盘',
      serviceName: '家里的盘',
      serviceVo: {
        serviceId: '5',
        serviceName: '家里的盘',
        serviceTypeId: '9',
        beginColor: '#ff866dff',
        endColor: '#ff3b63ff',
      },
    });
  });
});

describe('deleting', () => {
  it('asks first, and cancelling sends nothing', async () => {
    const api = await openDetail(ok({ vipInstVo: membership() }), { [DELETE]: ok() });
    await press(byLabel('删除'));
    // The tap has only opened the question; nothing is posted before it is confirmed.
    expect(bodyText()).toContain('你确定删除会员“年卡”吗？');
    await press(byLabel('取消'));
    expect(queryByLabel('删除提示')).toBeNull();
    expect(api.bodiesOf(DELETE)).toEqual([]);
    expect(stack()).toEqual(['/', 'DetailPage']);
  });

  it('once confirmed, deletes, announces the removal and returns home', async () => {
    const heard = listen('removeService');
    const api = await openDetail(ok({ vipInstVo: membership() }), { [DELETE]: ok() });
    await press(byLabel('删除'));
    await press(byLabel('确定'));
    await settle();
    expect(api.bodiesOf(DELETE)).toEqual([expect.objectContaining({ instId: '7' })]);
    // The removal has its own event, separate from the one a saved change emits.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/']);
  });

  it('is busy while the deletion is out, and a second tap neither asks again nor posts', async () => {
    const heard = listen('removeService');
    const api = await openDetail(ok({ vipInstVo: membership() }), { [DELETE]: ok() });
    const release = holdAnswers();
    await press(byLabel('删除'));
    await press(byLabel('确定'));
    expect(byLabel('删除').getAttribute('aria-busy')).toBe('true');
    // The deletion is still held here, so this tap must not bring the question back.
    await press(byLabel('删除'));
    expect(queryByLabel('删除提示')).toBeNull();
    release();
    await settle();
    expect(api.bodiesOf(DELETE)).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/']);
  });

  it('takes taps again once a refused deletion has come back', async () => {
    const toasts = watchToasts();
    const api = await openDetail(ok({ vipInstVo: membership() }), { [DELETE]: { respCode: '9', respMsg: '删除失败' } });
    await press(byLabel('删除'));
    await press(byLabel('确定'));
    await settle();
    expect(toasts()).toEqual(['删除失败']);
    // Accepts both a missing attribute and 'false'.
    expect(byLabel('删除').getAttribute('aria-busy')).not.toBe('true');
    // The retry goes through the question again, and the second posted body shows that the button
    // works after a refusal.
    await press(byLabel('删除'));
    await press(byLabel('确定'));
    await settle();
    expect(api.bodiesOf(DELETE)).toHaveLength(2);
    expect(stack()).toEqual(['/', 'DetailPage']);
  });
});
