import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import { LogUtils } from './utils/LogUtils';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code, if it has not started; settles once it is there. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time it is needed: on web the bundler puts what an
 * `import()` reaches in a script of its own, so the first download holds the home screen alone. Until the
 * code is there the screen draws nothing; once fetched it draws at once, without a Suspense
 * fallback (whose reveal React holds back for a moment). A failed fetch is tried again the next
 * time the screen opens.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));

  function Screen(props: P): ReactNode {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setArrived(true),
        (e: unknown) => LogUtils.log(`页面载入失败：${String(e)}`),
      );
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(Screen, { preload });
}

type Later = typeof import('./laterScreens');

let later: Promise<Later> | undefined;

/** The script with every screen but the first tab; WeChat is registered once it is there, as only those screens use it. */
function laterScreens(): Promise<Later> {
  return (later ??= import('./laterScreens').then(
    (m) => {
      void m.fluweixin.regeistWeixin();
      return m;
    },
    (e: unknown) => {
      later = undefined;
      throw e;
    },
  ));
}

export const AboutPage = lazyScreen(() => laterScreens().then((m) => m.AboutPage));
export const AccountPage = lazyScreen(() => laterScreens().then((m) => m.AccountPage));
export const HowmuchPage = lazyScreen(() => laterScreens().then((m) => m.HowmuchPage));
export const AddSelectPage = lazyScreen(() => laterScreens().then((m) => m.AddSelectPage));
export const AddSearchPage = lazyScreen(() => laterScreens().then((m) => m.AddSearchPage));
export const AddSavePage = lazyScreen(() => laterScreens().then((m) => m.AddSavePage));
export const Persons = lazyScreen(() => laterScreens().then((m) => m.Persons));
export const UserDetailPage = lazyScreen(() => laterScreens().then((m) => m.UserDetailPage));
export const LoginPhonePage = lazyScreen(() => laterScreens().then((m) => m.LoginPhonePage));
export const LoginSmsPage = lazyScreen(() => laterScreens().then((m) => m.LoginSmsPage));
export const LoginBandPhone = lazyScreen(() => laterScreens().then((m) => m.LoginBandPhone));
export const LoginBandWeixin = lazyScreen(() => laterScreens().then((m) => m.LoginBandWeixin));
export const MergeUserPage = lazyScreen(() => laterScreens().then((m) => m.MergeUserPage));
export const WebPage = lazyScreen(() => laterScreens().then((m) => m.WebPage));
export const DetailPage = lazyScreen(() => laterScreens().then((m) => m.DetailPage));
// The same test as `hasDevPages`, spelt out because the bundler decides an `if` only within one
// module: a release build then holds no byte of the gallery, not even a script to fetch.
export const DevWidgetsPage: ComponentType | undefined =
  __DEV__ || process.env.TAVOLIN_DEV_PAGES === '1'
    ? lazyScreen(() => import('./pages/dev/DevWidgetsPage').then((m) => m.DevWidgetsPage))
    : undefined;
