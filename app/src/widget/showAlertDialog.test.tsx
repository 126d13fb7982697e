/*
 * Drives the dialog through the mounted page with fake timers: each test opens it, presses buttons
 * by their labels and lets time pass before asking whether it is still there.
 */
import { Text } from 'react-native';

import { advance, allByRole, bodyText, byLabel, mount, press, queryByLabel, run, unmount } from '../testing/dom';
import { showAlertDialog } from './showAlertDialog';

beforeEach(async () => {
  jest.useFakeTimers();
  await mount();
});

afterEach(async () => {
  await unmount();
  jest.useRealTimers();
});

/**
 * Labels come in page order, so the expected lists also fix that 取消 stands before 确定.
 */
const buttons = (): string[] => allByRole('button').map((b) => b.getAttribute('aria-label') ?? '');
const isOpen = (): boolean => queryByLabel('删除提示') !== null;

describe('showAlertDialog', () => {
  it.each([
    ['no actions', {}, ['确定']],
    ['onOk only', { onOk: jest.fn() }, ['确定']],
    ['onOk and onCancel', { onOk: jest.fn(), onCancel: jest.fn() }, ['取消', '确定']],
  ])('with %s shows the buttons %j', async (_name, options, expected) => {
    await run(() => showAlertDialog('删除提示', options));
    expect(buttons()).toEqual(expected);
  });

  it('closes on 确定 when there is no onOk', async () => {
    await run(() => showAlertDialog('删除提示', { textContent: '确定删除吗？' }));
    expect(bodyText()).toContain('确定删除吗？');
    await press(byLabel('确定'));
    await advance(400);
    expect(isOpen()).toBe(false);
  });

  it('stays open after 确定 and 取消 until their actions close it', async () => {
    const onOk = jest.fn();
    const onCancel = jest.fn();
    await run(() => showAlertDialog('删除提示', { onOk, onCancel }));
    await press(byLabel('确定'));
    await press(byLabel('取消'));
    // The wait gives a closing dialog time to go, so still being open afterwards means that
    // neither button closed it.
    await advance(400);
    expect([onOk.mock.calls.length, onCancel.mock.calls.length, isOpen()]).toEqual([1, 1, true]);
    // The first argument onOk received is the dialog's close; calling it later, outside the press,
    // must still work.
    await run(() => (onOk.mock.calls[0][0] as () => void)());
    await advance(400);
    expect(isOpen()).toBe(false);
  });

  it('shows the caller’s body in place of the text', async () => {
    // Both bodies are passed on purpose, to show that content replaces textContent instead of
    // joining it.
    await run(() => showAlertDialog('删除提示', { textContent: '正文', content: <Text>自定义内容</Text> }));
    expect(bodyText()).toContain('自定义内容');
    expect(bodyText()).not.toContain('正文');
  });
});
