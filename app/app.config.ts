import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings. Each has an environment override; the defaults suit the web build that the
// companion server serves, where relative addresses resolve against the page's own origin.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '塔沃林',
  slug: 'tavolin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'tavolin',
  icon: './assets/images/logo.png',
  ios: {
    bundleIdentifier: 'com.obel.tavolin',
    supportsTablet: false,
    // The app speaks Chinese only; the parts iOS draws itself (the header's back button and its
    // spoken name among them) should too.
    infoPlist: { CFBundleDevelopmentRegion: 'zh_CN' },
  },
  android: { package: 'com.obel.tavolin' },
  web: { bundler: 'metro', output: 'single', name: '塔沃林', lang: 'zh-CN' },
  plugins: ['expo-secure-store', 'expo-status-bar'],
  extra: {
    serverUrl: env('TAVOLIN_SERVER_URL', '/api/'),
    mailUrl: env('TAVOLIN_MALL_URL', '/mall/index.html?a=1'),
    defaultImgUrl: env('TAVOLIN_DEFAULT_IMG_URL', '/static/logo.png'),
    wxAppId: env('TAVOLIN_WX_APP_ID', 'wx0000000000000000'),
    wxPartnerId: env('TAVOLIN_WX_PARTNER_ID', '0000000000'),
    universalLink: env('TAVOLIN_UNIVERSAL_LINK', 'https://tavolin.example.com/wxsdk/'),
    appStoreId: env('TAVOLIN_APP_STORE_ID', '0000000000'),
    officialSiteUrl: env('TAVOLIN_OFFICIAL_SITE_URL', 'https://tavolin.example.com/'),
    // Native builds have no page origin: relative addresses resolve against this one.
    nativeOrigin: env('TAVOLIN_NATIVE_ORIGIN', 'http://127.0.0.1:8080'),
  },
});
