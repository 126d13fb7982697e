import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { navigationRef, type RootStackParamList } from '../navigation';
import { fluweixin } from '../utils/fluweixin';
import { GlobalData } from '../utils/globalData';
import { Utils } from '../utils/utils';
import { bodyText, mount } from './dom';

type RouteName = keyof RootStackParamList;
const ROUTES: readonly RouteName[] = [
  '/',
  '/about',
  '/account',
  'AddSelectPage',
  'LoginPhonePage',
  'LoginSmsPage',
  'LoginBandPhone',
  'LoginBandWeixin',
  'MergeUserPage',
  'WebPage',
];

const Stack = createNativeStackNavigator<RootStackParamList>();

function named(name: string): ComponentType {
  const Stand = (): ReactNode => <Text>{`screen:${name}`}</Text>;
  return Stand;
}

/**
 * The app's stack with the screens under test and stand-ins (that show their route name) for the
 * rest, so a test sees where a flow ends without drawing unrelated screens.
 */
export async function mountStack(screens: Partial<Record<RouteName, ComponentType<never>>>): Promise<void> {
  await mount(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/">
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={(screens[name] ?? named(name)) as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

export async function open<K extends RouteName>(name: K, params?: RootStackParamList[K]): Promise<void> {
  await act(async () => {
    navigationRef.dispatch(StackActions.push(name, params as never));
  });
}

/** The stack from the bottom up. */
export function stack(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}

export function topParams(): unknown {
  return navigationRef.getCurrentRoute()?.params;
}

/** Lets answers, effects and renders that are already under way finish (real timers). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** Waits for something the user would see; fails with what the screen showed instead. */
export async function waitFor(check: () => boolean, what = 'the expected state', timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; screen shows:\n${bodyText()}`);
    await settle(1);
  }
}

/** Types into a text field as the keyboard would: the field's whole new text at once. */
export async function typeInto(el: HTMLElement, value: string): Promise<void> {
  const input = el as HTMLInputElement;
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function byPlaceholder(text: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[placeholder="${text}"]`);
  if (!el) throw new Error(`no field with hint ${text}`);
  return el;
}

/** The innermost element whose own text is exactly `text`, for tapping rich-text links. */
export function byText(text: string): HTMLElement {
  const all = Array.from(document.querySelectorAll<HTMLElement>("body *")).filter((e) => e.textContent === text);
  const el = all[all.length - 1];
  if (!el) throw new Error(`no element with text ${JSON.stringify(text)} in:\n${bodyText()}`);
  return el;
}

export function hasText(text: string): boolean {
  return bodyText().includes(text);
}

/**
 * The error toasts shown, read at the call: the toast itself fades out at once under jsdom, whose
 * animations finish immediately. The real toast still runs.
 */
export function watchToasts(): () => string[] {
  const spy = jest.spyOn(Utils, 'showHttpErrorInfo');
  return () => spy.mock.calls.map(([answer]) => answer.respMsg ?? '');
}

/** A fresh start: nothing stored, nobody signed in, nothing asked of WeChat. */
export async function freshApp(): Promise<void> {
  await AsyncStorage.clear();
  GlobalData.resetForTests();
  fluweixin.resetForTests();
  await fluweixin.regeistWeixin();
}
