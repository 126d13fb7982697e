/*
 * Drives the real code field through a small stateful parent and checks two things: the text it
 * reports upward and the cells it draws. Typed text is filtered by CodeBox, lands in `reported`,
 * and returns as `value` for the next render.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { bodyText, byLabel, mount, unmount } from '../../testing/dom';
import { typeInto } from '../../testing/screens';
import { CodeBox } from './CodeBox';

/**
 * Shared by the tests, so it is emptied in place before each one.
 */
const reported: string[] = [];

function Harness(): React.ReactNode {
  const [value, setValue] = useState('');
  return (
    <CodeBox
      value={value}
      onChangeText={(text) => {
        reported.push(text);
        setValue(text);
      }}
      cellCount={6}
      accessibilityLabel="验证码"
      renderCell={({ index, symbol, isFocused }) => <Text key={index}>{`[${symbol || (isFocused ? '|' : '_')}]`}</Text>}
    />
  );
}

beforeEach(() => {
  reported.length = 0;
});
afterEach(() => unmount());

describe('CodeBox', () => {
  it.each([
    ['digits as typed', '1234', '1234', '[1][2][3][4][|][_]'],
    ['letters and spaces dropped', '12 a3-4', '1234', '[1][2][3][4][|][_]'],
    ['a pasted longer code cut to six', '12345678', '123456', '[1][2][3][4][5][6]'],
  ])('keeps %s', async (_name, typed, kept, cells) => {
    await mount(<Harness />);
    await typeInto(byLabel('验证码'), typed);
    expect(reported.at(-1)).toBe(kept);
    expect(bodyText()).toContain(cells);
  });

  // Focus is given explicitly first; otherwise the final check could pass on a field that never
  // had it.
  it('lets the keyboard go once the code is complete', async () => {
    await mount(<Harness />);
    const field = byLabel('验证码');
    field.focus();
    await typeInto(field, '654321');
    expect(document.activeElement).not.toBe(field);
    expect(bodyText()).toContain('[6][5][4][3][2][1]');
  });
});
