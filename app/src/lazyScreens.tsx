import { Component, type ComponentType, lazy, type ReactElement, type ReactNode, Suspense } from 'react';

import { LogUtils } from './utils/LogUtils';

/**
 * A screen whose code is fetched the first time it is opened: on web the bundler puts each
 * `import()` in a script of its own, so the first download holds the home screen alone. A failed
 * fetch is tried again the next time the screen opens.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = (): ComponentType<P> =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (e: unknown) => {
          current = make();
          throw e;
        },
      ),
    );
  let current = make();
  return function LazyScreen(props: P): ReactNode {
    const Screen = current;
    return <Screen {...props} />;
  };
}

export const AboutPage = lazyScreen(() => import('./pages/mine/AboutPage').then((m) => m.AboutPage));
export const AddSelectPage = lazyScreen(() => import('./pages/addsub/AddSelectPage').then((m) => m.AddSelectPage));
export const AddSearchPage = lazyScreen(() => import('./pages/addsub/AddSearchPage').then((m) => m.AddSearchPage));
export const AddSavePage = lazyScreen(() => import('./pages/addsub/AddSavePage').then((m) => m.AddSavePage));
export const Persons = lazyScreen(() => import('./pages/have/Persons').then((m) => m.Persons));
export const UserDetailPage = lazyScreen(() => import('./pages/have/UserDetailPage').then((m) => m.UserDetailPage));
export const LoginPhonePage = lazyScreen(() => import('./pages/login/LoginPhonePage').then((m) => m.LoginPhonePage));
export const LoginSmsPage = lazyScreen(() => import('./pages/login/LoginSmsPage').then((m) => m.LoginSmsPage));
export const LoginBandPhone = lazyScreen(() => import('./pages/login/LoginBandPhone').then((m) => m.LoginBandPhone));
export const LoginBandWeixin = lazyScreen(() => import('./pages/login/LoginBandWeixin').then((m) => m.LoginBandWeixin));
export const MergeUserPage = lazyScreen(() => import('./pages/login/MergeUserPage').then((m) => m.MergeUserPage));
export const WebPage = lazyScreen(() => import('./pages/web/WebPage').then((m) => m.WebPage));
export const DetailPage = lazyScreen(() => import('./pages/have/DetailPage').then((m) => m.DetailPage));
// The same test as `hasDevPages`, spelt out because the bundler decides an `if` only within one
// module: a release build then holds no byte of the gallery, not even a script to fetch.
export const DevWidgetsPage: ComponentType | undefined =
  __DEV__ || process.env.TAVOLIN_DEV_PAGES === '1'
    ? lazyScreen(() => import('./pages/dev/DevWidgetsPage').then((m) => m.DevWidgetsPage))
    : undefined;

type BoundaryState = { failed: boolean };

/** A screen whose code could not be fetched stays empty (its title bar still takes the user back). */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LogUtils.log(`页面载入失败：${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Every screen of the stack is drawn inside this: nothing shows under the title bar while its code arrives. */
export function ScreenLayout({ children }: { children: ReactNode }): ReactElement {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}
