/*
 * Checks the about screen in two respects: the logo follows the device's dark mode, and the links
 * open the addresses the server supplied. The appearance and the server answers are put in place
 * before the screen is mounted, since it reads both on opening.
 */
import { Appearance } from 'react-native';

import { press, unmount } from '../../testing/dom';
import { installFakeApi, ok } from '../../testing/fakeApi';
import { byText, freshApp, mountStack, open, settle, stack, topParams } from '../../testing/screens';
import { AboutPage } from './AboutPage';

/** The device's appearance setting, the one platform answer the theme reads. */
function prefersDark(dark: boolean): void {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(dark ? 'dark' : 'light');
}

beforeEach(freshApp);
afterEach(async () => {
  await unmount();
  jest.restoreAllMocks();
});

it.each([
  [false, 'assets/images/logo_light.png'],
  [true, 'assets/images/logo_dark.png'],
])('dark mode %s shows %s', async (dark, logo) => {
  prefersDark(dark);
  installFakeApi();
  await mountStack({ '/about': AboutPage });
  await open('/about');
  expect(document.querySelector(`[data-testid="${logo}"]`)).not.toBeNull();
});

it('links the addresses the server gives for the platform', async () => {
  // The fake puts the requested key into the address it returns, so the address opened later
  // reveals which request it came from.
  const api = installFakeApi({
    'usr/queryPubParam': (body) => ok({ pubParamVo: { paramValue: `https://pages.example/${String(body.paramKey)}` } }),
  });
  await mountStack({ '/about': AboutPage });
  await open('/about');
  await settle();
  // The order is fixed because the second request waits for the first. The ANDROID prefix applies
  // to every platform other than iOS, and no WeChat key appears because this screen does not ask
  // for that flag.
  expect(api.bodiesOf('usr/queryPubParam').map((b) => b.paramKey)).toEqual(['ANDROID_APP_PROTROL_URL', 'ANDROID_APP_PRI_PROTROL_URL']);
  await press(byText('隐私声明'));
  expect(stack().at(-1)).toBe('WebPage');
  expect(topParams()).toEqual({ url: 'https://pages.example/ANDROID_APP_PRI_PROTROL_URL' });
});
