import { expect, type Locator } from '@playwright/test';

/**
 * Types into a field as a person does: a tap, then the keyboard. The focus is checked in between,
 * because a field that loses it at once under the finger takes none of the keys that follow.
 * `replace` selects what the field holds first, so the keys take its place.
 */
export async function typeInto(field: Locator, text: string, { replace = false } = {}): Promise<void> {
  await field.tap();
  await expect(field).toBeFocused();
  const keyboard = field.page().keyboard;
  if (replace) await keyboard.press('ControlOrMeta+A');
  await keyboard.type(text);
}
