/*
 * Checks lazyScreen with a loader whose promise the test settles by hand, so the states before,
 * after and without the code can each be looked at. Each test makes its own gate and its own
 * Screen, because lazyScreen keeps the fetched code in its closure and a shared Screen would carry
 * it into the next test.
 */
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreens';
import { bodyText, mount, unmount } from './testing/dom';

type Gate = {
  load: () => Promise<(props: { who: string }) => ReactNode>;
  open: () => Promise<void>;
  fail: () => Promise<void>;
};

/** A screen's code that arrives (or fails) when the test says so; counts how often it was asked for. */
function gate(): Gate & { asked: () => number } {
  let asked = 0;
  // Holds the callbacks of the latest load only; until load has been called, open and fail settle
  // nothing.
  let settle:
    { resolve: (screen: (props: { who: string }) => ReactNode) => void; reject: (e: Error) => void } | undefined;
  const Greeting = ({ who }: { who: string }): ReactNode => <Text>{`你好，${who}`}</Text>;
  return {
    asked: () => asked,
    load: () => {
      asked += 1;
      return new Promise((resolve, reject) => (settle = { resolve, reject }));
    },
    // Settling inside act lets React apply the state change that follows before the test reads the
    // page.
    open: () => act(async () => settle?.resolve(Greeting)),
    fail: () => act(async () => settle?.reject(new Error('offline'))),
  };
}

afterEach(unmount);

it('draws nothing until its code arrives, then the screen with its props, and fetches the code once', async () => {
  const code = gate();
  const Screen = lazyScreen(code.load);
  await mount(<Screen who="小明" />);
  expect(bodyText()).toBe('');
  await code.open();
  expect(bodyText()).toBe('你好，小明');
  await mount(<Screen who="小红" />);
  expect(bodyText()).toBe('你好，小红');
  // The second mount finds the code already loaded, so its effect returns before asking and the
  // count stays at 1.
  expect(code.asked()).toBe(1);
});

it('stays empty when the code cannot be fetched, and asks again when opened next', async () => {
  const code = gate();
  const Screen = lazyScreen(code.load);
  await mount(<Screen who="小明" />);
  await code.fail();
  expect(bodyText()).toBe('');
  await mount(<Screen who="小明" />);
  // The rejection cleared the pending promise, so this mount calls load again; a kept rejection
  // would leave the count at 1.
  expect(code.asked()).toBe(2);
  await code.open();
  expect(bodyText()).toBe('你好，小明');
});

it('draws at once when the code was fetched ahead', async () => {
  const code = gate();
  const Screen = lazyScreen(code.load);
  // preload calls load synchronously, so the gate has its callbacks before open runs.
  const ahead = Screen.preload();
  await code.open();
  await ahead;
  await mount(<Screen who="小明" />);
  expect(bodyText()).toBe('你好，小明');
});
