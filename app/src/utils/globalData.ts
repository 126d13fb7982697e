import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { settings } from '../config';
import type { LoginVo } from '../model/LoginVo';
import { UserVo } from '../model/UserVo';
import { LogUtils } from './LogUtils';

type Store = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/**
 * The value kept under a key of the plain store, when the store answers within the call (the
 * browser's reads its storage at once and calls back before returning); undefined when it does
 * not, and the value is to be awaited.
 */
function readAtOnce(key: string): { value: string | undefined } | undefined {
  let read: { value: string | undefined } | undefined;
  AsyncStorage.getItem(key, (error, value) => {
    if (!error) read = { value: value ?? undefined };
  }).catch(() => undefined);
  return read;
}

const TOKEN_KEY = 'tokenId';
const USER_KEY = 'userVo';

// The token is a credential: on phones it lives in the platform's protected storage. The browser
// has none (secure-store throws there), so web keeps it in the page's own key-value store.
function openStore(): Promise<Store> {
  const plain: Store = {
    get: (k) => AsyncStorage.getItem(k),
    set: (k, v) => AsyncStorage.setItem(k, v),
    remove: (k) => AsyncStorage.removeItem(k),
  };
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return Promise.resolve(plain);
  // Imported here so that the browser's first download leaves the module out; a phone's bundle
  // holds it. A failure to load it fails each read or write like any other storage failure.
  const secureStore = import('expo-secure-store');
  const secure: Store = {
    get: async (k) => (await secureStore).getItemAsync(k),
    set: async (k, v) => (await secureStore).setItemAsync(k, v),
    remove: async (k) => (await secureStore).deleteItemAsync(k),
  };
  return Promise.resolve({
    get: (k) => (k === TOKEN_KEY ? secure : plain).get(k),
    set: (k, v) => (k === TOKEN_KEY ? secure : plain).set(k, v),
    remove: (k) => (k === TOKEN_KEY ? secure : plain).remove(k),
  });
}

export class GlobalData {
  static readonly serverUrl: string = settings.serverUrl;
  static readonly _mailUrl: string = settings.mailUrl;
  static readonly defaultImgUrl: string = settings.defaultImgUrl;
  static readonly appId: string = settings.wxAppId;
  static readonly partnerId: string = settings.wxPartnerId;
  static readonly universalLink: string = settings.universalLink;
  static showMailFlag = false;

  private static _singleton: GlobalData | undefined;

  private readonly store: Promise<Store>;
  private readonly _channelFlag: string | undefined;
  private _tokenId: string | undefined;
  private _userVo: UserVo | undefined;
  // Once the token or profile is known in memory (read, set or cleared), the stored copy is never read
  // again: a read still in flight must not bring back a token that a sign-out has just removed.
  private tokenKnown = false;
  private userKnown = false;

  private constructor() {
    this.store = openStore();
    this._channelFlag =
      Platform.OS === 'ios' ? 'APP_MIRETA_IOS' : Platform.OS === 'android' ? 'APP_MIRETA_ANDROID' : undefined;
    // The browser keeps the token in the plain store. Known from the start, it lets the first
    // requests leave while the rest of the script still runs rather than after it.
    if (Platform.OS !== 'ios' && Platform.OS !== 'android') {
      const stored = readAtOnce(TOKEN_KEY);
      if (stored) {
        this._tokenId = stored.value;
        this.tokenKnown = true;
      }
    }
  }

  private static get instance(): GlobalData {
    return (GlobalData._singleton ??= new GlobalData());
  }

  async getString(key: string): Promise<string | undefined> {
    const store = await this.store;
    try {
      return (await store.get(key)) ?? undefined;
    } catch (e) {
      LogUtils.log(`读取本地数据失败：${key} ${String(e)}`);
      return undefined;
    }
  }

  /** Completes once the write has started; a failed write only means the next start sees older data. */
  async setString(key: string, value: string | undefined | null): Promise<void> {
    const store = await this.store;
    const write = value == null ? store.remove(key) : store.set(key, value);
    write.catch((e: unknown) => LogUtils.log(`写入本地数据失败：${key} ${String(e)}`));
  }

  static async getToken(): Promise<string | undefined> {
    const g = GlobalData.instance;
    if (!g.tokenKnown) {
      const stored = await g.getString(TOKEN_KEY);
      if (!g.tokenKnown) {
        g._tokenId = stored;
        g.tokenKnown = true;
      }
    }
    return g._tokenId;
  }

  /** The token, when it is known without reading the store: `{ token }`, the token possibly absent. */
  static knownToken(): { token: string | undefined } | undefined {
    const g = GlobalData.instance;
    return g.tokenKnown ? { token: g._tokenId } : undefined;
  }

  static async isLogin(): Promise<boolean> {
    const token = await GlobalData.getToken();
    return token !== undefined && token.length > 0;
  }

  static async getUserVo(): Promise<UserVo | undefined> {
    const g = GlobalData.instance;
    if (!g.userKnown) {
      const text = await g.getString(USER_KEY);
      if (text !== undefined && !g.userKnown) {
        try {
          g._userVo = UserVo.fromJson(JSON.parse(text));
        } catch (e) {
          // A damaged copy is as good as none: the account screen fetches the profile again.
          LogUtils.log(`本地用户信息无法解析：${String(e)}`);
        }
      }
      g.userKnown = true;
    }
    return g._userVo;
  }

  static setLoginInfo(loginVo: LoginVo): void {
    const g = GlobalData.instance;
    g._tokenId = loginVo.tokenId;
    g.tokenKnown = true;
    void g.setString(TOKEN_KEY, loginVo.tokenId);
    const userVo = loginVo.userVo;
    if (!userVo) return;
    userVo.boundWxFlag = loginVo.boundWxFlag === 'A';
    userVo.boundMobileFlag = loginVo.boundMobileFlag === 'A';
    g._userVo = userVo;
    g.userKnown = true;
    void g.setString(USER_KEY, JSON.stringify(userVo.toJson()));
  }

  static setUserInfo(userVo: UserVo | undefined | null): void {
    if (!userVo) return;
    const g = GlobalData.instance;
    g._userVo = userVo;
    g.userKnown = true;
    void g.setString(USER_KEY, JSON.stringify(userVo.toJson()));
  }

  static logOut(): void {
    const g = GlobalData.instance;
    g._tokenId = undefined;
    g.tokenKnown = true;
    void g.setString(TOKEN_KEY, undefined);
    g._userVo = undefined;
    g.userKnown = true;
    void g.setString(USER_KEY, undefined);
  }

  static getChannelFlag(): string | undefined {
    return GlobalData.instance._channelFlag;
  }

  /** Called only while signed in: the mall page signs the user in with the token. */
  static mailUrl(): string {
    return `${GlobalData._mailUrl}&token=${encodeURIComponent(GlobalData.instance._tokenId ?? '')}`;
  }

  /** Tests only: forget the instance, as a restart would. */
  static resetForTests(): void {
    GlobalData._singleton = undefined;
    GlobalData.showMailFlag = false;
  }
}
