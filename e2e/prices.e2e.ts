/*
 * Checks how prices are refused, worded and laid out, and that a custom service's icon is drawn
 * sharp. Two extreme plans, one at the largest price each day and one paid every three months, are
 * given to two accounts, so the same figures can be measured on cards, in the statistics and on
 * another user's profile. `lineOf` measures a figure inside the browser, and `expectOnItsLine`
 * calls it once the text is right. Plans are mostly added through the API, and the page is then
 * loaded to show them.
 */
import type { Locator, Page } from '@playwright/test';

import { addMembership, apiFor, dayText, type MembershipOptions, signInFromHome, userElsewhere } from './api';
import { expect, shotPath, test } from './fixtures';
import { button, field, shoot, tab } from './signin';

const LARGEST_PRICE = '999999.99';
/** 清风加速器: renews by the day, in yuan. */
const DAILY_SERVICE = '37';
/** 星幕视频: by the month or the year. */
const MONTHLY_SERVICE = '1';

/**
 * 360 days at this price come to ¥359,999,996.40, nine digits before the point, which makes the
 * statistics' figures very wide. `Required` makes `note` a plain string, which `cardOf` needs to
 * find the card.
 */
const largestDaily: Required<MembershipOptions> = {
  cycleId: '1',
  cycleValue: '1',
  price: LARGEST_PRICE,
  note: '每天最贵',
  startDays: -360,
  expiryDays: 30,
};
const everyThreeMonths: Required<MembershipOptions> = {
  cycleId: '2',
  cycleValue: '3',
  price: '25',
  note: '三个月一付',
  startDays: -10,
  expiryDays: 80,
};

type LineBox = { isOneLine: boolean; isWhole: boolean; isInside: boolean; text: string };

/**
 * How a figure sits: on one line, shown whole (not cut), and inside the box it belongs to
 * (`within`: a CSS selector of the nearest such ancestor).
 */
async function lineOf(figure: Locator, within: string): Promise<LineBox> {
  // This function runs in the page and cannot see the test's variables, so the selector is passed
  // in as an argument.
  return figure.evaluate((el, selector) => {
    const box = el.getBoundingClientRect();
    // The search starts at the parent, so a figure that matches the selector itself is not taken
    // as its own box. Without a matching ancestor `owner` is undefined and `isInside` is false.
    const owner = el.parentElement?.closest(selector)?.getBoundingClientRect();
    // A line height of `normal` parses to NaN, and 1.4 times the font size stands in for it. At
    // 20px that is 28px: a box below 42px counts as one line, while two lines would take 56px.
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4;
    // The small allowances absorb rounding: `scrollWidth` and `clientWidth` are whole numbers,
    // while the boxes' edges can be fractions.
    return {
      isOneLine: box.height < lineHeight * 1.5,
      isWhole: el.scrollWidth <= el.clientWidth + 1,
      isInside:
        owner !== undefined &&
        box.left >= owner.left - 0.5 &&
        box.right <= owner.right + 0.5 &&
        box.top >= owner.top - 0.5 &&
        box.bottom <= owner.bottom + 0.5,
      text: el.textContent ?? '',
    };
  }, within);
}

async function expectOnItsLine(figure: Locator, within: string, text: string | RegExp): Promise<void> {
  // This waits for the text, whereas `lineOf` measures just once; the other way round, a figure
  // still loading could be measured.
  await expect(figure).toHaveText(text);
  const line = await lineOf(figure, within);
  expect(line, line.text).toMatchObject({ isOneLine: true, isWhole: true, isInside: true });
}

const holdings = (page: Page) => page.getByTestId('have-list-P');
/**
 * Matches any card whose text contains the note, so notes on one account must not contain each
 * other.
 */
const cardOf = (page: Page, note: string) => holdings(page).locator('[data-testid^="card:"]').filter({ hasText: note });

test('a price left empty or over the largest is refused in words on the add form', async ({ phone, server }) => {
  await signInFromHome(phone, server, '13500135001');
  await button(phone, '添加会员').tap();
  await button(phone, '自定义会员').tap();
  await expect(phone.getByRole('heading', { name: '自定义' })).toBeVisible();
  await field(phone, '请输入会员名称').tap();
  await phone.keyboard.type('健身房');

  const saves: string[] = [];
  // Listens from before the first tap. The list being empty once the message shows means the form
  // refused without asking the server.
  phone.on('request', (r) => {
    if (r.url().endsWith('/scb/addVipInstWithCustomer')) saves.push(r.postData() ?? '');
  });
  await button(phone, '确认添加').tap();
  await expect(phone.getByText('请输入费用', { exact: true })).toBeVisible();
  expect(saves).toEqual([]);

  await field(phone, '请输入金额').tap();
  await phone.keyboard.type('99999999');
  // The wait begins before the tap, or a quick answer could be missed. Here the request is sent,
  // and the refusal follows the answer.
  const answered = phone.waitForResponse((r) => r.url().endsWith('/scb/addVipInstWithCustomer'));
  await button(phone, '确认添加').tap();
  await answered;
  await expect(phone.getByText(`费用不能超过${LARGEST_PRICE}`, { exact: true })).toBeVisible();
  await expect(phone.getByRole('heading', { name: '自定义' })).toBeVisible();

  // A name over the server's limit is answered naming the field and the limit.
  for (let i = 0; i < 8; i += 1) await phone.keyboard.press('Backspace');
  // A valid price, so that the name is the only thing left to refuse.
  await phone.keyboard.type('30');
  await field(phone, '请输入会员名称').tap();
  // The field already holds three characters, so 58 more make 61, one over the limit.
  await phone.keyboard.type('私'.repeat(58));
  await button(phone, '确认添加').tap();
  await expect(phone.getByText('会员名称不能超过60个字', { exact: true })).toBeVisible();
});

test('a plan renewed every 3 months shows its count, and the largest price keeps every figure on its line', async ({
  phone,
  server,
}) => {
  // Another user holds the same plans and can be seen.
  const other = await userElsewhere(phone, server, '13500135002');
  await addMembership(other, DAILY_SERVICE, largestDaily);
  await addMembership(other, MONTHLY_SERVICE, everyThreeMonths);
  // Read from the server, because the other user's button and profile heading are found by this
  // name.
  const otherName = ((await other('usr/queryUserInfo')).userVo as { usrName: string }).usrName;

  const token = await signInFromHome(phone, server, '13500135003');
  const api = apiFor(phone, server, token);
  await addMembership(api, MONTHLY_SERVICE, everyThreeMonths);
  await addMembership(api, DAILY_SERVICE, largestDaily);

  await phone.goto('/');
  const quarterly = cardOf(phone, everyThreeMonths.note);
  await expectOnItsLine(quarterly.getByTestId('card-price'), '[data-testid^="card:"]', '¥25/3月');
  await expectOnItsLine(
    cardOf(phone, largestDaily.note).getByTestId('card-price'),
    '[data-testid^="card:"]',
    `¥${LARGEST_PRICE}/天`,
  );
  await quarterly.screenshot({ path: shotPath('prices-card-3-months-light') });
  // The emulated scheme stays until changed, so light is put back before the next steps.
  await phone.emulateMedia({ colorScheme: 'dark' });
  await quarterly.screenshot({ path: shotPath('prices-card-3-months-dark') });
  await phone.emulateMedia({ colorScheme: 'light' });

  // The statistics: the year, the three figures, the ring's centre and every bar's label.
  await tab(phone, '多少钱').tap();
  const summary = phone.getByTestId('howmuch-summary');
  // The year's sum is read just once below, so the test first waits until it is no longer zero.
  await expect(summary.getByTestId('howmuch-year-pay')).not.toHaveText('¥0.00');
  const yearPay = (await summary.getByTestId('howmuch-year-pay').textContent()) ?? '';
  expect(Number(yearPay.slice(1))).toBeGreaterThan(300_000_000);
  await expectOnItsLine(summary.getByTestId('howmuch-year-pay'), 'div', yearPay);
  for (const label of ['本月支出', '平均每月']) {
    await expectOnItsLine(summary.getByTestId(`howmuch-figure:${label}`), 'div', /^¥\d+\.\d\d$/);
  }
  await phone.getByRole('button', { name: '工具', exact: true }).tap();
  const money = phone.getByTestId('howmuch-ring-money');
  await expect(money).toHaveText(/^¥\d{9}\.\d\d$/);
  await expectMoneyInTheHole(phone, money);
  const labels = phone.getByTestId('bar-label');
  // `getMonth` counts from 0, as `nth` does. Thirty days at the largest price come to
  // 29,999,999.70, eight digits before the point. Waiting here also lets the bars appear first,
  // since `all` does not wait.
  await expect(labels.nth(new Date().getMonth())).toHaveText(/^\d{8}$/);
  for (const label of await labels.all()) await expectOnItsLine(label, '[data-testid^="month-bar-"]', /^\d+$/);
  await shoot(phone, 'prices-howmuch-largest');

  // The other user's profile, reached through who else holds the plan.
  await tab(phone, '有什么').tap();
  await cardOf(phone, everyThreeMonths.note).tap();
  await button(phone, '添加过的人').tap();
  await button(phone, otherName).tap();
  await expect(phone.getByRole('heading', { name: otherName })).toBeVisible();
  const items = phone.getByTestId('user-detail-item');
  // Just the two plans given to the other account at the start.
  await expect(items).toHaveCount(2);
  await expectOnItsLine(
    items.filter({ hasText: everyThreeMonths.note }).getByTestId('card-price'),
    '[data-testid="user-detail-item"]',
    '¥25/3月',
  );
  await expectOnItsLine(
    items.filter({ hasText: largestDaily.note }).getByTestId('card-price'),
    '[data-testid="user-detail-item"]',
    `¥${LARGEST_PRICE}/天`,
  );
  for (const label of ['全年支出', '本月支出', '平均每月']) {
    // The profile writes a space after the sign, which the statistics do not.
    await expectOnItsLine(phone.getByLabel(label, { exact: true }), 'div', /^¥ \d+\.\d\d$/);
  }
  await shoot(phone, 'prices-profile-largest');
});

/** The ring's money stays in its hole (radius 50 about the ring's centre). */
async function expectMoneyInTheHole(page: Page, money: Locator): Promise<void> {
  const ring = await page.getByTestId('howmuch-ring').boundingBox();
  const box = await money.boundingBox();
  if (!ring || !box) throw new Error('the ring is not on screen');
  const cx = ring.x + ring.width / 2;
  const cy = ring.y + ring.height / 2;
  // A circle holds a whole rectangle when it holds its four corners. Text 80 wide and 20 high
  // about the centre has corners 41.2 away and fits; at 100 wide they are 51 away and it does not.
  const corners = [
    [box.x, box.y],
    [box.x + box.width, box.y],
    [box.x, box.y + box.height],
    [box.x + box.width, box.y + box.height],
  ];
  for (const [x = 0, y = 0] of corners) expect(Math.hypot(x - cx, y - cy)).toBeLessThan(50);
  // Only `isWhole` matters here: the hole is round, so the corners above decide whether the text
  // is inside.
  expect((await lineOf(money, '[data-testid="howmuch-ring-centre"]')).isWhole).toBe(true);
}

test.describe('on a 3x screen', () => {
  // The scale belongs to the browser context, so it is set for the group, before `phone` is made.
  test.use({ deviceScaleFactor: 3 });

  test('a custom service shows the very icon picked, sharp, and its long name stays clear of the back arrow', async ({
    phone,
    server,
  }) => {
    const token = await signInFromHome(phone, server, '13500135004');
    // Far below the limit of 60 characters, yet too wide for the header.
    const name = '我自己记的一个名字特别特别长的健身房私教课会员';
    const added = await apiFor(
      phone,
      server,
      token,
    )('scb/addVipInstWithCustomer', {
      vipName: name,
      serviceName: name,
      typeId: '44',
      cycleId: '2',
      cycleValue: '1',
      effTime: dayText(0),
      expTime: dayText(30),
      currencyTypeValue: '30',
      vipInstDesc: '私教课',
      serviceIconName: 12,
    });
    // The message is passed along so that a refusal shows its reason in the report.
    expect(added.respCode, String(added.respMsg)).toBe('0000');

    await phone.goto('/');
    const card = cardOf(phone, '私教课');
    // Read before the card is opened, to compare with the icon in the picker.
    const shown = await imageBytes(phone, card.getByTestId('service-icon'));

    await card.tap();
    const title = phone.getByRole('heading', { name });
    await expect(title).toBeVisible();
    const back = await phone.getByRole('link', { name: '返回' }).boundingBox();
    const heading = await title.boundingBox();
    if (!back || !heading) throw new Error('no header');
    expect(heading.x).toBeGreaterThanOrEqual(back.x + back.width);
    // The name must really overflow here; a name that fitted would prove nothing about long ones.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await shoot(phone, 'prices-detail-long-name');

    await button(phone, '选择图标').tap();
    const picked = button(phone, '图标12').locator('img');
    await expect(picked).toHaveAttribute('src', /@3x\.png$/);
    // Compares the files' bytes, so the two places must show the same picture and not merely
    // similar paths.
    expect(Buffer.compare(await imageBytes(phone, picked), shown)).toBe(0);
    // Every image of the app is drawn from its 3x file.
    const sources = await phone
      .locator('img[src*="/assets/"]')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    // Guards the next check, which an empty list would pass.
    expect(sources.length).toBeGreaterThan(35);
    const blurred = sources.filter((src) => !src.endsWith('@3x.png'));
    expect(blurred).toEqual([]);
  });
});

async function imageBytes(page: Page, img: Locator): Promise<Buffer> {
  // Waits for a PNG source, since `getAttribute` below reads whatever is there at that moment. The
  // source may be relative, so it is resolved against the page's address.
  await expect(img).toHaveAttribute('src', /\.png$/);
  const src = (await img.getAttribute('src')) ?? '';
  return (await page.request.get(new URL(src, page.url()).href)).body();
}
