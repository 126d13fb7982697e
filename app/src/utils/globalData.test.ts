/*
 * Exercises how the sign-in token and user profile survive in memory and in storage, against the
 * plain store, a mocked protected store for phones, and a plain store that answers within the
 * call. The persistence tests share one order: set, `settle` so the unawaited write lands,
 * `restart` to drop the in-memory instance, then read, so the answer can only come from storage.
 * `GlobalData` builds its instance at first use, so stored values, mocks and the platform have to
 * be in place before that.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { LoginVo } from '../model/LoginVo';
import { UserVo } from '../model/UserVo';
import { installFakeApi, ok } from '../testing/fakeApi';
import { GlobalData } from './globalData';
import { HttpUtils } from './HttpUtils';

/** Lets the store's writes, which complete without being awaited, land. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** What a fresh start of the app would find. */
function restart(): void {
  GlobalData.resetForTests();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  restart();
});

describe('GlobalData sign-in state', () => {
  it('counts a stored empty token as signed out', async () => {
    await AsyncStorage.setItem('tokenId', '');
    expect(await GlobalData.isLogin()).toBe(false);
  });

  it('stays signed in across a restart without any request', async () => {
    GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'tok-1' }));
    await settle();
    // Without the `settle` above, the token might not be written yet: `setString` first awaits the
    // store and only then starts the write.
    restart();
    expect(await GlobalData.isLogin()).toBe(true);
    expect(await GlobalData.getToken()).toBe('tok-1');
  });

  it('keeps the earlier profile when a sign-in answer has none', async () => {
    GlobalData.setUserInfo(UserVo.fromJson({ userId: 'u1', userMblNo: '13800138000' }));
    // This answer carries no `userVo`, so `setLoginInfo` returns after the token and leaves the
    // stored profile untouched.
    GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'tok-2' }));
    await settle();
    restart();
    expect(await GlobalData.getToken()).toBe('tok-2');
    expect((await GlobalData.getUserVo())?.userId).toBe('u1');
  });

  // Only 'A' counts as bound; 'N', 'Y' and a missing flag all come out false.
  it.each([
    ['A', 'N', true, false],
    ['N', 'A', false, true],
    [undefined, 'Y', false, false],
  ])(
    'takes bound flags wx=%s mobile=%s from the envelope over the nested profile',
    async (wx, mobile, wxBound, mobileBound) => {
      // The nested flags are the opposite of what is expected, so a profile that kept its own
      // values would fail. In the first row wx 'A' must give true although the profile says false.
      GlobalData.setLoginInfo(
        LoginVo.fromJson({
          respCode: '0000',
          tokenId: 't',
          ...(wx ? { boundWxFlag: wx } : {}),
          boundMobileFlag: mobile,
          userVo: { userId: 'u', boundWxFlag: !wxBound, boundMobileFlag: !mobileBound },
        }),
      );
      await settle();
      restart();
      const user = await GlobalData.getUserVo();
      expect(user?.boundWxFlag).toBe(wxBound);
      expect(user?.boundMobileFlag).toBe(mobileBound);
    },
  );

  it('reads a stored profile back with its privacy and notice flags unchanged', async () => {
    GlobalData.setUserInfo(UserVo.fromJson({ userId: 'u', userSubPrivacy: 'N', userNotifyFlag: 'A' }));
    await settle();
    restart();
    const user = await GlobalData.getUserVo();
    expect(user?.userSubPrivacy).toBe(true);
    expect(user?.userNotifyFlag).toBe(true);
    // The letters went in as 'N' and 'A' but are stored as booleans, so `UserVo.fromJson` has to
    // accept both forms.
    expect(JSON.parse((await AsyncStorage.getItem('userVo')) ?? '{}')).toMatchObject({
      userSubPrivacy: true,
      userNotifyFlag: true,
    });
  });

  it('finds neither key after signing out and restarting', async () => {
    GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 't', userVo: { userId: 'u' } }));
    await settle();
    GlobalData.logOut();
    await settle();
    restart();
    expect(await GlobalData.isLogin()).toBe(false);
    expect(await GlobalData.getUserVo()).toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('does not bring back a token that a sign-out removed while it was being read', async () => {
    await AsyncStorage.setItem('tokenId', 'old');
    restart();
    // Deliberately not awaited: the read is under way when `logOut` marks the token as known, so
    // `getToken` must drop the 'old' that arrives afterwards.
    const reading = GlobalData.isLogin();
    GlobalData.logOut();
    expect(await reading).toBe(false);
  });

  it('treats a damaged stored profile as none', async () => {
    // `JSON.parse` throws on this text; `getUserVo` catches that and answers undefined instead of
    // rejecting.
    await AsyncStorage.setItem('userVo', '{not json');
    expect(await GlobalData.getUserVo()).toBeUndefined();
  });

  it('has no channel flag in the browser and puts the token in the mall address', async () => {
    expect(GlobalData.getChannelFlag()).toBeUndefined();
    GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'a&b' }));
    // Unescaped, the "&" in 'a&b' would end the token parameter after "a". The address is built
    // from memory, so no `settle` is needed.
    expect(GlobalData.mailUrl()).toMatch(/mall\/index\.html\?a=1&token=a%26b$/);
  });
});

describe('GlobalData on phones', () => {
  const secure = new Map<string, string>();
  const original = Platform.OS;
  beforeAll(() => {
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(async (k) => secure.get(k) ?? null);
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (k, v) => void secure.set(k, v));
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(async (k) => void secure.delete(k));
  });
  afterEach(() => {
    // `Platform` is shared by all tests here, so a phone value left behind would send later ones
    // to the protected store.
    (Platform as { OS: string }).OS = original;
    secure.clear();
  });
  afterAll(() => jest.restoreAllMocks());

  it.each([
    ['ios', 'APP_MIRETA_IOS'],
    ['android', 'APP_MIRETA_ANDROID'],
  ])('on %s says %s and keeps the token in protected storage only', async (os, flag) => {
    (Platform as { OS: string }).OS = os;
    // The constructor picks the store and the channel flag once, so the instance must be built
    // after the platform is switched.
    restart();
    expect(GlobalData.getChannelFlag()).toBe(flag);
    GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'secret', userVo: { userId: 'u' } }));
    await settle();
    expect(secure.get('tokenId')).toBe('secret');
    expect(await AsyncStorage.getItem('tokenId')).toBeNull();
    expect(await AsyncStorage.getItem('userVo')).toContain('"userId":"u"');
    restart();
    expect(await GlobalData.getToken()).toBe('secret');
  });
});

describe('GlobalData with a store that answers within the call, as the browser does', () => {
  function storeAnswersAtOnce(stored: Record<string, string>): void {
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation((key, callback) => {
      const value = stored[key] ?? null;
      // Calling back before returning is what lets the constructor mark the token as known.
      callback?.(null, value);
      return Promise.resolve(value);
    });
  }
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['with the stored token', { tokenId: 'tok-1' }, 'tok-1', true],
    ['without a token when none is stored', {}, null, false],
    ['with the stored empty token, signed out', { tokenId: '' }, '', false],
  ])('a request made at start leaves before the call returns, %s', async (_name, stored, sent, signedIn) => {
    storeAnswersAtOnce(stored);
    restart();
    const api = installFakeApi({ 'usr/queryPubParam': ok() });
    const answer = HttpUtils.post('usr/queryPubParam', { paramKey: 'K' });
    // Checked before the answer is awaited, so a request held back by a storage read would not be
    // listed yet. An absent token is sent as null, a stored empty one as ''.
    expect(api.sent).toEqual([{ path: 'usr/queryPubParam', body: expect.objectContaining({ tokenId: sent }) }]);
    expect(await answer).toEqual(ok());
    expect(await GlobalData.isLogin()).toBe(signedIn);
  });
});
