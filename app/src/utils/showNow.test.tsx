/*
 * Checks that `showNow` has the new text on the page by the time it returns, using a small
 * component whose state setter is handed out to the test.
 */
import { type ReactNode, useState } from 'react';
import { Text } from 'react-native';

import { bodyText, mount, unmount } from '../testing/dom';
import { showNow } from './showNow';

afterEach(unmount);

it('draws the update before it returns, ahead of whatever the page has queued', async () => {
  let set: (value: string) => void = () => undefined;
  function Probe(): ReactNode {
    const [value, setValue] = useState('before');
    set = setValue;
    return <Text>{value}</Text>;
  }
  await mount(<Probe />);
  // Outside a test's act(), as a network answer arrives.
  const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean | undefined };
  const wasAct = env.IS_REACT_ACT_ENVIRONMENT;
  // With the flag off, no `act()` does the drawing, so the text can only come from `showNow`
  // itself.
  env.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    showNow(() => set('after'));
    expect(bodyText()).toContain('after');
  } finally {
    env.IS_REACT_ACT_ENVIRONMENT = wasAct;
  }
});
