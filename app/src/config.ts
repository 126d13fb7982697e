import { Platform } from 'react-native';

type Extra = Partial<Record<keyof Settings | 'nativeOrigin', string>>;

export type Settings = {
  serverUrl: string;
  mailUrl: string;
  defaultImgUrl: string;
  wxAppId: string;
  wxPartnerId: string;
  universalLink: string;
  appStoreId: string;
  officialSiteUrl: string;
};

// The app config's `extra`, written in when the app is bundled (see babel.config.js).
const extra = (process.env.TAVOLIN_SETTINGS ?? {}) as unknown as Extra;

function origin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return extra.nativeOrigin ?? 'http://127.0.0.1:8080';
}

/** A setting that starts with "/" is an address on the app's own origin. */
export function absolute(address: string): string {
  return address.startsWith('/') ? origin() + address : address;
}

export const settings: Settings = {
  serverUrl: absolute(extra.serverUrl ?? '/api/'),
  mailUrl: absolute(extra.mailUrl ?? '/mall/index.html?a=1'),
  defaultImgUrl: absolute(extra.defaultImgUrl ?? '/static/logo.png'),
  wxAppId: extra.wxAppId ?? '',
  wxPartnerId: extra.wxPartnerId ?? '',
  universalLink: extra.universalLink ?? '',
  appStoreId: extra.appStoreId ?? '',
  officialSiteUrl: extra.officialSiteUrl ?? '',
};

/**
 * Development pages (the widget gallery) exist outside release builds only. The switch is written
 * in when the app is bundled (see babel.config.js), never read from the app config.
 */
export const hasDevPages: boolean = __DEV__ || process.env.TAVOLIN_DEV_PAGES === '1';
