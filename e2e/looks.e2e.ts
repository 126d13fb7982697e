/*
 * Measures how things are drawn, where the other checks look at texts and states: avatar and arrow
 * sizes, gaps between icons and names, the colour of a switch track, and the wording of a link.
 * Positions come from bounding boxes and, for text, from the first visible character. Gaps are
 * checked in the light theme and again in the dark one. The accounts and memberships a screen
 * needs are set up before it is opened.
 */
import type { Locator, Page } from '@playwright/test';

import { addMembership, apiFor, signInFromHome, userElsewhere } from './api';
import { expect, test } from './fixtures';
import { button, openAccountTab, shoot, signInByPhone, tab, wechatAccountElsewhere } from './signin';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright returns null for an element that isn't visible; throwing here spares the callers that
 * case.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Where the first glyph of an element's text is drawn: spaces that the browser dropped take no room. */
async function textStart(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    // The element's own box may start before its text because of padding or dropped spaces, so the
    // text nodes are searched for a character that is really drawn.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const first = text.search(/\S/);
      // A text node of nothing but whitespace gives -1 and is passed over.
      if (first < 0) continue;
      const range = document.createRange();
      // For '  看剧' the first index is 2, so the range covers only 看 and its left edge is the start
      // of the text.
      range.setStart(node, first);
      range.setEnd(node, first + 1);
      return range.getBoundingClientRect().left;
    }
    throw new Error('no text');
  });
}

/**
 * The light theme is set again after the check, so a screenshot taken afterwards shows the light
 * look.
 */
const inDark = async (page: Page, check: () => Promise<void>): Promise<void> => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await check();
  await page.emulateMedia({ colorScheme: 'light' });
};

test('the co-subscribers strip and list: small avatars, names clear of them, arrows drawn at the right edge', async ({
  phone,
  server,
}) => {
  const other = await userElsewhere(phone, server, '13600136951');
  // Both users hold membership '1', which is what puts the other one in the strip.
  await addMembership(other, '1', { startDays: -3, expiryDays: 27 });
  const otherName = ((await other('usr/queryUserInfo')).userVo as { usrName: string }).usrName;
  const token = await signInFromHome(phone, server, '13600136952');
  await addMembership(apiFor(phone, server, token), '1', { startDays: -1, expiryDays: 29, note: '看剧' });

  await phone.goto('/');
  await phone.getByText('看剧', { exact: true }).click();
  const strip = button(phone, '添加过的人');
  await expect(strip.getByText('等1人也添加了')).toBeVisible();
  const line = await box(strip);
  const avatar = await box(strip.getByTestId('people-avatar'));
  expect([avatar.width, avatar.height]).toEqual([24, 24]);
  const arrow = await box(strip.getByTestId('arrow-icon'));
  expect([arrow.width, arrow.height]).toEqual([15, 15]);
  // The arrow ends 16 before the line's right edge, however short the names are.
  expect(line.x + line.width - (arrow.x + arrow.width)).toBeCloseTo(16, 0);
  // A precision of 0 accepts differences below half a pixel, so subpixel layout doesn't fail the
  // test. On a line from 0 to 390, an arrow 15 wide at 359 ends at 374, which leaves 16.
  const renewalArrow = await box(button(phone, '优惠续费').getByTestId('arrow-icon'));
  expect(renewalArrow.x).toBeCloseTo(arrow.x, 0);
  await shoot(phone, 'detail-people-strip');

  await strip.click();
  const row = button(phone, otherName);
  await expect(row).toBeVisible();
  const rowAvatar = await box(row.locator('img').first());
  expect([rowAvatar.width, rowAvatar.height]).toEqual([24, 24]);
  // Only the start of the name is measured again for each theme; the avatar's box is the one taken
  // above.
  const check = async (): Promise<void> => {
    const nameStart = await textStart(row.getByText(otherName, { exact: true }));
    expect(nameStart - (rowAvatar.x + rowAvatar.width)).toBeGreaterThanOrEqual(12);
  };
  await check();
  await inDark(phone, check);
  await shoot(phone, 'persons-rows');
});

test('the merge screen keeps each name clear of its icon', async ({ phone, server }) => {
  // This identity already has its own account, so binding it to the new phone account leads to the
  // merge screen.
  const openId = 'looks-merge';
  await wechatAccountElsewhere(phone, server, openId);
  await phone.route('**/dev/wechat/authorize', (route) => route.continue({ postData: JSON.stringify({ openId }) }));
  await openAccountTab(phone);
  await phone.getByText('注册/登录').click();
  await signInByPhone(phone, server, '13600136953');
  await button(phone, '确定').click();
  await button(phone, '同意').click();
  const row = phone.getByRole('checkbox', { name: '13600136953' });
  await expect(row).toBeVisible();

  const check = async (): Promise<void> => {
    // Icon and name are measured together on each call, so the gap is taken within one theme.
    const icon = await box(row.locator('img').first());
    expect((await textStart(row.getByText('13600136953'))) - (icon.x + icon.width)).toBeGreaterThanOrEqual(12);
  };
  await check();
  await inDark(phone, check);
  await shoot(phone, 'merge-rows');
});

test('a switched-off switch shows its track in both themes', async ({ phone, server }) => {
  await signInFromHome(phone, server, '13600136954');
  await tab(phone, '我的').click();
  const privacy = phone.getByRole('switch', { name: '隐私开关' });
  // The colour check needs the switch off, which is how it stands for this new account.
  await expect(privacy).not.toBeChecked();
  // The track is the first drawn part of the switch, before the thumb; its colour fades between themes.
  const track = (): Promise<string> =>
    privacy.evaluate((input) => getComputedStyle(input.parentElement?.firstElementChild as Element).backgroundColor);
  // Polling waits out the fade; a single reading could catch a colour halfway between the themes.
  await expect.poll(track).toBe('rgb(147, 147, 153)');
  await inDark(phone, () => expect.poll(track).toBe('rgb(124, 124, 128)'));
  await shoot(phone, 'account-switches-off');
});

test('the agreement calls the privacy statement by the name the app uses, and opens it', async ({ phone }) => {
  await phone.goto('/');
  await button(phone, '添加会员').click();
  await phone.getByText('《用户协议》').click();
  // The agreement is shown in an iframe, so its texts are out of reach of locators on the outer
  // page. The frame is looked up again at each use, so the same variable still works after the
  // link has loaded another document into it.
  const page = phone.frameLocator('iframe');
  const link = page.getByRole('link', { name: '《隐私声明》' });
  await link.scrollIntoViewIfNeeded();
  await expect(page.getByText(/隐私政策/)).toHaveCount(0);
  await shoot(phone, 'web-agreement-privacy-link');
  await link.click();
  await expect(page.getByRole('heading', { name: '塔沃林隐私声明' })).toBeVisible();
});
