/*
 * Drives the add form the way a user does, inside a real navigation stack over a fake API, and
 * checks the rows shown, the bodies posted and the route left on top. A test first installs its
 * answers, opens the form through catalogue or custom, works the rows and pickers, and usually
 * ends with submit. Timers are faked, so the helpers move the clock on themselves after a tap or
 * scroll; an expectation placed before that step would see the old screen.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { navigationRef, type RootStackParamList } from '../../navigation';
import { advance, byLabel, mount, press, queryByLabel, scrollTo, unmount } from '../../testing/dom';
import { type FakeApi, holdAnswers, installFakeApi, ok } from '../../testing/fakeApi';
import { byPlaceholder, byText, freshApp, hasText, typeInto, watchToasts } from '../../testing/screens';
import { DateUtils } from '../../utils/dateUtils';
import { bus } from '../../utils/EventBus';
import { ROW_HEIGHT } from '../../widget/showScrollPicker';
import { AddSavePage } from './AddSavePage';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The route beneath the form. A successful save has to land here, which the tests recognise by the
 * route name '/'.
 */
const Home = (): ReactNode => <Text>home</Text>;
/**
 * Expected dates are formatted by the same DateUtils the page uses, so they share its unpadded
 * form, such as 2099-3-31.
 */
const utils = new DateUtils();

/** A catalogue service as the detail query answers it: two tiers, month or one-off, two currencies. */
const DETAIL = {
  serviceId: 's1',
  serviceName: '视频会员',
  serviceDesc: '影视',
  beginColor: '#ff112233',
  endColor: '#ff445566',
  vipVoList: [
    { vipId: 'v1', vipName: '月卡' },
    { vipId: 'v2', vipName: '年卡' },
  ],
  serviceCycleVoList: [
    { cycRelaId: '51', cycleTypeId: '2', cycleTypeName: '月' },
    { cycRelaId: '71', cycleTypeId: '4', cycleTypeName: '一次性买断' },
  ],
  serviceCurrencyVoList: [
    { cuRelaId: '21', currencyTypeId: '1', currencyTypeName: '人民币', currencyTypeSimple: '¥' },
    { cuRelaId: '112', currencyTypeId: '2', currencyTypeName: '美元', currencyTypeSimple: '$' },
  ],
};
/**
 * The first entry is the one a custom service starts with; the second is reached by picking row 1.
 */
const CATEGORIES = [
  { serviceTypeId: 't1', serviceTypeName: '影音' },
  { serviceTypeId: 't2', serviceTypeName: '工具' },
];

/**
 * The extra answers are spread last, so a test replaces a default by giving the same path. The
 * returned object's answers can also be swapped halfway through a test, which is how the retry
 * tests turn a failure into a success.
 */
function server(extra: FakeApi['answers'] = {}): FakeApi {
  return installFakeApi({
    'cnt/queryServiceDetail': ok({ serviceVo: DETAIL }),
    'cnt/queryAllSubServiceTypeList': ok({ serviceTypeList: CATEGORIES }),
    'scb/addVipInst': ok(),
    'scb/addVipInstWithCustomer': ok(),
    ...extra,
  });
}

/**
 * Starts on Home and then pushes the form, rather than starting on the form, so that there is a
 * route to return to after the save.
 */
async function openForm(params: RootStackParamList['AddSavePage']): Promise<void> {
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/">
        <Stack.Screen name="/" component={Home} />
        <Stack.Screen name="AddSavePage" component={AddSavePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    navigationRef.dispatch(StackActions.push('AddSavePage', params));
  });
  // Gives the load time to answer and the rows time to fill. Answers held by holdAnswers stay out
  // even after this wait.
  await advance(500);
}

/**
 * The record carries just an id and a name; tiers, cycles, currencies and colours have to come
 * from the detail query.
 */
const catalogue = (): Promise<void> => openForm({ serviceVo: { serviceId: 's1', serviceName: '视频会员' } });
/**
 * Without a serviceVo in the params the page builds a custom service.
 */
const custom = (): Promise<void> => openForm({});

/** The value shown at the right of a row. */
function rowValue(label: string): string {
  // A row's text is its label followed directly by its value, so cutting off the label's length
  // leaves the value: '付费周期1 月' gives '1 月'.
  return byLabel(label).textContent?.slice(label.length) ?? '';
}

/** Turns the wheels of the open picker to the given rows and confirms. */
async function pick(...rows: [column: number, index: number][]): Promise<void> {
  // Columns count from 1 and rows from 0, so [2, 1] means the second row of the second wheel. Each
  // wheel is given 300 ms to settle before the next is turned. Columns not named keep the row they
  // opened on.
  for (const [n, i] of rows) {
    const wheel = byLabel(`第${n}列`).querySelector<HTMLElement>('[data-testid="wheel"]');
    if (!wheel) throw new Error(`no wheel ${n}`);
    await scrollTo(wheel, i * ROW_HEIGHT);
    await advance(300);
  }
  await press(byLabel('确定'));
  await advance(400);
}

/** Lets the held answers through and the screen take them. */
async function release(held: () => void): Promise<void> {
  held();
  await advance(500);
}

async function submit(): Promise<void> {
  await press(byText('确认添加'));
  await advance(500);
}

const today = (): string => utils.formatData(new Date());
/**
 * Today is formatted and parsed again before the month is added, which drops the time of day and
 * leaves a plain date to count from.
 */
const monthOn = (): string => utils.formatData(utils.calcDate({ mDate: utils.parse(today()), value: 1, unit: '月' }));

beforeEach(async () => {
  // Fake timers must be in place before the app state is set up and the page mounted, or advance
  // would have no control over what they schedule.
  jest.useFakeTimers();
  await freshApp();
});
afterEach(async () => {
  // Unmounting comes first, while the timers are still fake, so nothing the page scheduled runs on
  // real time.
  await unmount();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The bus is shared by the tests, so the listener that one of them adds must not hear the saves
  // of the next.
  bus.off('addService');
});

describe('a catalogue service', () => {
  it('loads its first tier, cycle and currency and posts the whole map to scb/addVipInst', async () => {
    const api = server();
    const heard = jest.fn();
    bus.on('addService', heard);
    await catalogue();
    expect(api.bodiesOf('cnt/queryServiceDetail')[0]?.serviceId).toBe('s1');
    expect(rowValue('会员类型')).toBe('月卡');
    expect(rowValue('到期日期')).toBe(monthOn());
    expect(rowValue('付费周期')).toBe('1 月');
    await typeInto(byPlaceholder('请输入金额'), '15');
    await submit();
    const [body] = api.bodiesOf('scb/addVipInst');
    // Nothing but the amount was entered, so this is the body made of defaults: index 0 for tier,
    // currency, cycle value and cycle name, and an expiry one month after today.
    expect(body).toMatchObject({
      vipVoIndex: 0,
      vipCurrencyIndex: 0,
      _cycleValueIndex: 0,
      _cycleNamesIndex: 0,
      autoPayFlag: 'A',
      notifyFlag: 'A',
      effTime: today(),
      expTime: monthOn(),
      scuRelaId: '21',
      currencyTypeId: '1',
      vipId: 'v1',
      serviceName: '月卡',
      vipName: '月卡',
      vipInstDesc: '影视',
      cycleId: '2',
      // The unit's type id until the cycle picker is confirmed.
      scyRelaId: '2',
      cycleValue: '1',
      serviceIconName: 1,
      serviceBeginColor: '#ff112233',
      serviceEndColor: '#ff445566',
    });
    // No icon was picked, so the number keeps its default of 1 and no path is sent with it.
    expect(body).not.toHaveProperty('serviceIconNamePath');
    expect(body?.currencyTypeValue).toBe('15');
    expect(api.bodiesOf('scb/addVipInstWithCustomer')).toHaveLength(0);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  });

  it('posts the tier "自定义" as a null vipId with the name typed for it, and the amount as typed', async () => {
    const api = server();
    await catalogue();
    await press(byLabel('会员类型'));
    // The detail brings two tiers in rows 0 and 1, and the form adds "自定义" after them as row 2,
    // which is also the vipVoIndex posted.
    await pick([1, 2]);
    expect(rowValue('会员类型')).toBe('自定义');
    await typeInto(byPlaceholder('请输入付费会员名称'), '家庭卡');
    await typeInto(byPlaceholder('请输入金额'), '12.50');
    await submit();
    // The two names differ here: serviceName keeps the tier's label, while vipName takes the typed
    // text.
    expect(api.bodiesOf('scb/addVipInst')[0]).toMatchObject({
      vipVoIndex: 2,
      vipId: null,
      serviceName: '自定义',
      vipName: '家庭卡',
      currencyTypeValue: '12.50',
    });
  });

  it('moves to a one-off purchase and back, the start staying where the user put it', async () => {
    const api = server();
    await catalogue();
    await press(byLabel('付费周期'));
    // Only the second wheel is turned: row 0 is the month and row 1 the one-off purchase.
    await pick([2, 1]);
    // The leading space is expected: a one-off purchase has no count to show before the unit's
    // name.
    expect(rowValue('付费周期')).toBe(' 一次性买断');
    expect(queryByLabel('到期日期')).toBeNull();
    await press(byText('显示更多选项'));
    expect(hasText('隐藏更多选项')).toBe(true);
    // Start on 31 March 2099 (the last year of the date wheel).
    await press(byLabel('生效日期'));
    // Row 99 is 2099, row 2 is March and row 30 is the 31st, since rows count from 0.
    await pick([1, 99], [2, 2], [3, 30]);
    expect(rowValue('生效日期')).toBe('2099-3-31');
    await typeInto(byPlaceholder('请输入金额'), '15');
    await submit();
    // A one-off purchase has no expiry row, yet a fixed far date is still posted. Because the
    // cycle picker was confirmed, scyRelaId is now the cycle's own cycRelaId, 71, and no longer
    // the type id.
    expect(api.bodiesOf('scb/addVipInst')[0]).toMatchObject({
      effTime: '2099-3-31',
      expTime: '9999-12-31',
      cycleId: '4',
      scyRelaId: '71',
      _cycleNamesIndex: 1,
    });
    // The first form closed with its save, so the second half starts again from a fresh one.
    await catalogue();
    await press(byText('显示更多选项'));
    await press(byLabel('生效日期'));
    await pick([1, 99], [2, 2], [3, 30]);
    await press(byLabel('付费周期'));
    // Row 2 of the count wheel is 3. It is set together with the one-off unit and must survive
    // until the month is picked again.
    await pick([1, 2], [2, 1]);
    await press(byLabel('付费周期'));
    await pick([2, 0]);
    expect(rowValue('付费周期')).toBe('3 月');
    // Three months from 31 March would be 31 June; June has 30 days, so the expiry falls on the
    // 30th.
    expect(rowValue('到期日期')).toBe('2099-6-30');
  });

  it('moves the start back from a picked expiry', async () => {
    server();
    await catalogue();
    await press(byLabel('到期日期'));
    // This picks 30 April 2099. With a cycle of one month the start must become 30 March, keeping
    // the day number instead of moving to the month's end.
    await pick([1, 99], [2, 3], [3, 29]);
    await press(byText('显示更多选项'));
    expect([rowValue('生效日期'), rowValue('到期日期')]).toEqual(['2099-3-30', '2099-4-30']);
  });

  it('keeps every entry after a failed save, shows why, and posts the same map again', async () => {
    const api = server({ 'scb/addVipInst': { respCode: '1001', respMsg: '会员已存在' } });
    const toasts = watchToasts();
    await catalogue();
    await typeInto(byPlaceholder('请输入金额'), '30');
    await submit();
    expect(toasts()).toEqual(['会员已存在']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('AddSavePage');
    // The answer changes while the form stays open, so the second tap posts from the same form
    // object.
    api.answers['scb/addVipInst'] = ok();
    await submit();
    const [first, second] = api.bodiesOf('scb/addVipInst');
    // The whole bodies are compared, addRequestId included: a retry carries the id of the attempt
    // that failed.
    expect(second).toEqual(first);
    expect(second?.currencyTypeValue).toBe('30');
    expect(second?.addRequestId).toMatch(/^[0-9a-f]{32}$/);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  });

  // The null case leaves the field untouched, so the form holds no amount at all; the other case
  // holds text that is blank.
  it.each([
    ['never typed', null],
    ['typed as spaces', '   '],
  ])('refuses a price %s before posting, and says so', async (_name, typed) => {
    const api = server();
    const toasts = watchToasts();
    await catalogue();
    if (typed !== null) await typeInto(byPlaceholder('请输入金额'), typed);
    await submit();
    expect(toasts()).toEqual(['请输入费用']);
    expect(api.bodiesOf('scb/addVipInst')).toHaveLength(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('AddSavePage');
  });

  it('shows the network text when the save cannot reach the server', async () => {
    server();
    const toasts = watchToasts();
    await catalogue();
    await typeInto(byPlaceholder('请输入金额'), '15');
    // Fetch is broken only after the form has loaded, so the save is the one request that fails.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    await submit();
    expect(toasts()).toEqual(['哎呀，网络不太好，请重试']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('AddSavePage');
  });

  it('posts once for two quick taps', async () => {
    const api = server();
    await catalogue();
    await typeInto(byPlaceholder('请输入金额'), '15');
    const button = byText('确认添加');
    // Both clicks fall within one act, so the page has no chance to render between them. A guard
    // kept in React state would still read as idle on the second click.
    await act(async () => {
      button.click();
      button.click();
    });
    await advance(500);
    expect(api.bodiesOf('scb/addVipInst')).toHaveLength(1);
  });

  it('leaves the rows empty and the expiry on today when the detail does not arrive, says why and asks again on a tap', async () => {
    const api = server({ 'cnt/queryServiceDetail': { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' } });
    await catalogue();
    // Without a cycle there is nothing to add to the start date, so the expiry stays on today.
    expect([rowValue('会员类型'), rowValue('付费周期'), rowValue('到期日期')]).toEqual(['', '', today()]);
    await press(byLabel('会员类型'));
    // The tier list is still empty, so the tap must not open a picker.
    expect(queryByLabel('第1列')).toBeNull();
    // The good answer is put in place before the tap, since the retry sends its request at once.
    api.answers['cnt/queryServiceDetail'] = ok({ serviceVo: DETAIL });
    await press(byLabel('哎呀，网络不太好，请重试，点击重试'));
    await advance(500);
    expect(queryByLabel('哎呀，网络不太好，请重试，点击重试')).toBeNull();
    expect(rowValue('付费周期')).toBe('1 月');
  });

  it('says the rows are loading until the detail arrives, and the button is busy while the save is out', async () => {
    server();
    // Answers are held before the form opens, so the load is caught halfway; they are held again
    // below, just before the save.
    const detail = holdAnswers();
    await catalogue();
    expect([rowValue('会员类型'), rowValue('付费周期')]).toEqual(['加载中…', '加载中…']);
    await release(detail);
    expect(rowValue('付费周期')).toBe('1 月');
    await typeInto(byPlaceholder('请输入金额'), '15');
    const save = holdAnswers();
    await submit();
    expect(byLabel('确认添加').getAttribute('aria-busy')).toBe('true');
    await release(save);
    // The save succeeded and the page closed, taking its button with it.
    expect(queryByLabel('确认添加')).toBeNull();
  });
});

describe('a custom service', () => {
  it('uses the fallback cycle and currency, the editor and scb/addVipInstWithCustomer', async () => {
    const api = server();
    await custom();
    expect(queryByLabel('会员类型')).toBeNull();
    expect(rowValue('分类')).toBe('影音');
    expect(rowValue('付费周期')).toBe('1 月');
    expect(rowValue('到期日期')).toBe(monthOn());
    await press(byText('显示更多选项'));
    expect(rowValue('币种')).toBe('人民币');
    await typeInto(byPlaceholder('请输入会员名称'), '健身房');
    await typeInto(byPlaceholder('请输入金额'), '15');
    await submit();
    expect(api.bodiesOf('scb/addVipInst')).toHaveLength(0);
    const [body] = api.bodiesOf('scb/addVipInstWithCustomer');
    // The fallback cycles list the month second, hence index 1 where the catalogue service has 0.
    // The first category is posted without being picked, and the one typed name fills both vipName
    // and serviceName.
    expect(body).toMatchObject({
      _cycleNamesIndex: 1,
      cycleId: '2',
      scyRelaId: '2',
      scuRelaId: '2',
      currencyTypeId: '1',
      typeId: 't1',
      vipName: '健身房',
      serviceName: '健身房',
      serviceBeginColor: '#ff3b63ff',
      serviceEndColor: '#ff866dff',
    });
    // A custom service has no tiers, so the key is absent altogether, unlike the null sent for a
    // custom tier.
    expect(body).not.toHaveProperty('vipId');
  });

  it('posts the colour, category and icon chosen', async () => {
    const api = server();
    await custom();
    await press(byLabel('颜色'));
    await advance(400);
    await press(byLabel('颜色1'));
    await advance(400);
    await press(byLabel('分类'));
    await pick([1, 1]);
    // The badge answers the tap here because a custom service has no image address of its own.
    await press(byLabel('选择图标'));
    await advance(400);
    await press(byLabel('图标5'));
    await advance(400);
    await typeInto(byPlaceholder('请输入金额'), '15');
    await submit();
    expect(api.bodiesOf('scb/addVipInstWithCustomer')[0]).toMatchObject({
      serviceBeginColor: '#fff97272',
      serviceEndColor: '#fff03e3e',
      typeId: 't2',
      serviceIconName: 5,
      serviceIconNamePath: 'assets/images/icon_5.png',
    });
  });

  it('shows no editor and keeps the cycle hint empty when the categories do not arrive', async () => {
    server({ 'cnt/queryAllSubServiceTypeList': { respCode: '-999', respMsg: '哎呀，网络不太好，请重试' } });
    await custom();
    expect(byLabel('哎呀，网络不太好，请重试，点击重试')).toBeTruthy();
    expect(queryByLabel('分类')).toBeNull();
    // The load has ended in failure, so no loading text stands in the row, and neither a cycle nor
    // a later expiry has been worked out.
    expect(rowValue('付费周期')).toBe('');
    expect(rowValue('到期日期')).toBe(today());
  });
});
