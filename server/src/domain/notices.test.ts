/*
 * Checks which reminder a membership gets on a given day, how it reads, at what instant a zone's
 * local hour falls and how long a failed delivery waits. Most cases are table rows of plain date
 * text, turned into calendar dates by one shared helper and compared with literal results. A
 * change to the lead days, the Chinese wording or the clock-change handling therefore shows up as
 * a failing row.
 */
import { describe, expect, it } from 'vitest';

import { type CalendarDate, parseDateText } from './dates.js';
import { dueLead, localHourInstant, noticeDue, noticeText, retryDelayMs } from './notices.js';

/**
 * Throws on text that does not parse, so a mistyped fixture stops the test instead of handing null
 * to the function under test.
 */
const d = (text: string): CalendarDate => {
  const date = parseDateText(text);
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

describe('the lead time due on a day', () => {
  // With 5 days left on 2027-1-12, the search through 0, 1, 3, 7 stops at the first lead not below
  // 5, which is 7. Eight days left matches no lead, and a past expiry returns early.
  it.each([
    // today, expiry, lead due
    ['2027-1-9', '2027-1-17', null],
    ['2027-1-10', '2027-1-17', 7],
    ['2027-1-12', '2027-1-17', 7], // the 7-day notice was missed: it is still the latest due
    ['2027-1-13', '2027-1-17', 7],
    ['2027-1-14', '2027-1-17', 3],
    ['2027-1-15', '2027-1-17', 3],
    ['2027-1-16', '2027-1-17', 1],
    ['2027-1-17', '2027-1-17', 0],
    ['2027-1-18', '2027-1-17', null],
    // month and year ends
    ['2021-2-22', '2021-3-1', 7],
    ['2021-2-26', '2021-3-1', 3],
    ['2021-2-28', '2021-3-1', 1],
    ['2024-2-27', '2024-3-1', 3], // a leap year: the 27th is three days before, not two
    ['2024-2-26', '2024-3-1', 7],
    ['2026-12-31', '2027-1-1', 1],
    ['2026-12-25', '2027-1-1', 7],
  ])('on %s for an expiry on %s: %s', (today, expiry, lead) => {
    expect(dueLead(d(today), d(expiry))).toBe(lead);
  });
});

describe('what a membership is due', () => {
  // On 2027-1-17 this base has a notice due, so a null in the table below comes from what its row
  // changes.
  const base = { expDate: '2027-01-20', cycleTypeId: 2, membershipNotify: 'A', userNotify: 'A' };

  it.each([
    ['its own switch off', { membershipNotify: 'N' }],
    ["the account's switch off", { userNotify: 'N' }],
    ['a one-off purchase', { cycleTypeId: 4, expDate: '9999-12-31' }],
    ['a one-off expiry on another cycle', { expDate: '9999-12-31' }],
    ['a date already past', { expDate: '2027-01-16' }],
    ['an unreadable date', { expDate: '2027-13-01' }],
  ])('nothing for %s', (_name, changes) => {
    expect(noticeDue(d('2027-1-17'), { ...base, ...changes })).toBeNull();
  });

  it('counts the days left from the pass day, not from the lead', () => {
    expect(noticeDue(d('2027-1-17'), base)).toEqual({ lead: 3, daysLeft: 3, expiry: d('2027-1-20') });
    expect(noticeDue(d('2027-1-18'), base)).toEqual({ lead: 3, daysLeft: 2, expiry: d('2027-1-20') });
  });
});

describe('the text of a notice', () => {
  it.each([
    [3, true, '您的会员「影视VIP 月卡」将于2027-1-20到期，还剩3天，已开启自动续费，到期将自动扣费。'],
    [0, false, '您的会员「影视VIP 月卡」今天（2027-1-20）到期，未开启自动续费，如需继续使用请及时续费。'],
  ])('names the membership, the date, %i days left and the renewal', (daysLeft, autoPay, text) => {
    expect(noticeText({ vipName: '影视VIP 月卡', expiry: d('2027-1-20'), daysLeft, autoPay })).toBe(text);
  });
});

describe('the instant of the daily hour', () => {
  // For 02:00 on 2026-3-8 the neighbouring offsets, UTC-5 and UTC-4, give 07:00Z and 06:00Z;
  // neither instant has the offset it was built from, so the later is taken. For 01:00 on
  // 2026-11-1 both 05:00Z and 06:00Z fit, and the earlier wins.
  it.each([
    ['2027-1-17', 9, 'Asia/Shanghai', '2027-01-17T01:00:00.000Z'],
    ['2027-1-1', 0, 'Asia/Shanghai', '2026-12-31T16:00:00.000Z'],
    ['2026-3-8', 9, 'America/New_York', '2026-03-08T13:00:00.000Z'], // the day clocks go forward
    ['2026-3-7', 9, 'America/New_York', '2026-03-07T14:00:00.000Z'],
    ['2026-3-8', 2, 'America/New_York', '2026-03-08T07:00:00.000Z'], // 02:00 does not exist: 03:00 EDT
    ['2026-11-1', 1, 'America/New_York', '2026-11-01T05:00:00.000Z'], // 01:00 twice: the first
    ['2026-10-25', 2, 'Europe/Berlin', '2026-10-25T00:00:00.000Z'], // 02:00 twice, east of Greenwich
    ['2026-3-29', 1, 'Europe/Berlin', '2026-03-29T00:00:00.000Z'],
  ])('%s at %i:00 in %s', (date, hour, zone, iso) => {
    expect(new Date(localHourInstant(d(date), hour, zone)).toISOString()).toBe(iso);
  });
});

it('waits longer after each failed delivery', () => {
  const waits = [1, 2, 3, 4, 5].map(retryDelayMs);
  expect(waits[0]).toBeGreaterThan(0);
  // The fifth wait repeats the fourth, 30 minutes, because attempts past the end of the table
  // reuse its last entry; neighbours may therefore be equal.
  for (let i = 1; i < waits.length; i += 1) expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1]!);
  // Rules out a constant wait, which the loop alone would accept.
  expect(waits[3]).toBeGreaterThan(waits[0]!);
});
