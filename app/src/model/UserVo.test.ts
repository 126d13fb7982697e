/*
 * Checks how a profile is read from JSON and written to its stored form. The first groups cover
 * the flag letters and the choice of the head image; the later ones cover key order, null for
 * absent texts, and the round trip, in which a profile written, turned into text and read again
 * must equal the first reading. A property test repeats that round trip on random input, and the
 * last test covers changes made to the fields afterwards.
 */
import fc from 'fast-check';

import { DecodeError } from './json';
import { UserVo } from './UserVo';

/**
 * The exact order in which toJson writes its 19 keys. A field added to the stored form has to be
 * entered here at the same position, or the order checks fail.
 */
const STORED_KEY_ORDER = [
  'userAbleBalance',
  'userHeadImageUrl',
  'userSubPrivacy',
  'userMblNo',
  'userIdCode',
  'usrYearPay',
  'userNotifyFlag',
  'usrPayCount',
  'usrAverageMonthPay',
  'boundWxFlag',
  'userTotalBalance',
  'usrThisMonthPay',
  'userName',
  'boundMobileFlag',
  'userNickName',
  'userSubCount',
  'usrName',
  'usrScbCount',
  'userId',
];
/**
 * Leaves the 15 text keys: the pattern drops the three names ending in Flag and the one ending in
 * Privacy.
 */
const TEXT_KEYS = STORED_KEY_ORDER.filter((k) => !/Flag$|Privacy$/.test(k));

describe('UserVo flags', () => {
  // An unknown letter such as 'Y' and even the number 1 read as false without an error, so flags
  // are more lenient than texts, where a number throws.
  it.each<[unknown, boolean, boolean]>([
    // value, read by the "A"-flags, read by userSubPrivacy
    [true, true, true],
    [false, false, false],
    ['A', true, false],
    ['N', false, true],
    ['Y', false, false],
    ['', false, false],
    [1, false, false],
    [null, false, false],
  ])('reads %p as %p for the bound and notice flags and %p for privacy', (value, aFlag, privacy) => {
    // All four flags get the same raw value, so each row shows that the letter 'A' switches three
    // of them on and the letter 'N' only the privacy one.
    const u = UserVo.fromJson({
      boundWxFlag: value,
      boundMobileFlag: value,
      userNotifyFlag: value,
      userSubPrivacy: value,
    });
    expect([u.boundWxFlag, u.boundMobileFlag, u.userNotifyFlag, u.userSubPrivacy]).toEqual([
      aFlag,
      aFlag,
      aFlag,
      privacy,
    ]);
  });

  it('reads all four flags as false when they are missing', () => {
    const u = UserVo.fromJson({ userId: '7' });
    expect([u.boundWxFlag, u.boundMobileFlag, u.userNotifyFlag, u.userSubPrivacy]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['N', 'A', true, true],
    ['A', 'N', false, false],
  ])('privacy %p and notices %p give privacy %p and notices %p', (privacy, notify, isPrivate, notifies) => {
    // Opposite letters can mean the same state: privacy 'N' and notices 'A' both give true, and
    // swapping the letters turns both off.
    const u = UserVo.fromJson({ userSubPrivacy: privacy, userNotifyFlag: notify });
    expect(u.userSubPrivacy).toBe(isPrivate);
    expect(u.userNotifyFlag).toBe(notifies);
  });
});

describe('UserVo head image', () => {
  // The third row matters for answers that send the key with null: null must count as absent and
  // let userHeadImageUrl through.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ usrIconUrl: 'https://img/icon.png', userHeadImageUrl: 'https://img/head.png' }, 'https://img/icon.png'],
    [{ userHeadImageUrl: 'https://img/head.png' }, 'https://img/head.png'],
    [{ usrIconUrl: null, userHeadImageUrl: 'https://img/head.png' }, 'https://img/head.png'],
    [{ usrIconUrl: 'https://img/icon.png' }, 'https://img/icon.png'],
    [{}, undefined],
  ])('from %p is %p', (json, expected) => {
    expect(UserVo.fromJson(json).userHeadImageUrl).toBe(expected);
  });

  it('keeps usrIconUrl only as the head image', () => {
    const expected = new UserVo();
    expected.userHeadImageUrl = 'https://img/icon.png';
    // A new UserVo has undefined flags while fromJson sets them to false, and toEqual tells the
    // two apart, so they are set by hand here.
    expected.boundWxFlag = expected.boundMobileFlag = expected.userNotifyFlag = expected.userSubPrivacy = false;
    expect(UserVo.fromJson({ usrIconUrl: 'https://img/icon.png' })).toEqual(expected);
  });

  it('fails on a head image that is not a text', () => {
    expect(() => UserVo.fromJson({ usrIconUrl: 5 })).toThrow(DecodeError);
  });
});

describe('UserVo toJson', () => {
  it('writes the stored keys in order, flags as booleans and absent texts as null', () => {
    const json = UserVo.fromJson({ userId: '42', userSubPrivacy: 'N', boundWxFlag: 'A' }).toJson();
    expect(Object.keys(json)).toEqual(STORED_KEY_ORDER);
    expect(json).toMatchObject({
      userId: '42',
      userSubPrivacy: true,
      boundWxFlag: true,
      boundMobileFlag: false,
      userNotifyFlag: false,
      userName: null,
    });
  });

  it('writes an empty profile with false flags rather than missing ones', () => {
    // This object never went through fromJson, so its flags are still undefined and the false
    // values must come from toJson itself.
    const json = new UserVo().toJson();
    expect(Object.keys(json)).toEqual(STORED_KEY_ORDER);
    expect(json.boundWxFlag).toBe(false);
    expect(json.userSubPrivacy).toBe(false);
  });

  // Each row takes another way into the stored form. In the last one the icon address is stored
  // under userHeadImageUrl, so the second reading finds it there without any usrIconUrl.
  it.each<[string, Record<string, unknown>]>([
    ['privacy on from the letter', { userId: '1', userSubPrivacy: 'N', userNotifyFlag: 'A' }],
    ['privacy on from a boolean', { userSubPrivacy: true, boundMobileFlag: true, userMblNo: '13800000000' }],
    ['every flag off', { userSubPrivacy: 'A', userNotifyFlag: 'N', boundWxFlag: 'N', boundMobileFlag: false }],
    ['an icon in place of the head image', { usrIconUrl: 'https://img/i.png', userHeadImageUrl: 'https://img/h.png' }],
  ])('reads back the same profile through stored text: %s', (_name, json) => {
    const profile = UserVo.fromJson(json);
    // Going through real JSON text matters: stringify drops undefined keys, which a comparison of
    // the plain objects could hide.
    const reread = UserVo.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
    expect(reread).toEqual(profile);
    expect(reread.toJson()).toEqual(profile.toJson());
  });

  it('reads back any decodable profile unchanged', () => {
    // Stays within values the decoder accepts; flags may be booleans, letters or null, while
    // numbers are left out.
    const flagValue = fc.oneof(fc.boolean(), fc.constantFrom('A', 'N', 'Y', ''), fc.constant(null));
    const textValue = fc.option(fc.string(), { nil: null });
    // With no required keys, any key may be missing from a generated record, so absence is tested
    // beside null.
    const profileJson = fc.record(
      {
        ...Object.fromEntries(TEXT_KEYS.map((k) => [k, textValue])),
        usrIconUrl: textValue,
        boundWxFlag: flagValue,
        boundMobileFlag: flagValue,
        userNotifyFlag: flagValue,
        userSubPrivacy: flagValue,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(profileJson, (json) => {
        const profile = UserVo.fromJson(json);
        const reread = UserVo.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
        // Compares with the first reading, not with the raw input: an 'A' in the input has become
        // true by then.
        expect(reread).toEqual(profile);
        expect(Object.keys(reread.toJson())).toEqual(STORED_KEY_ORDER);
      }),
    );
  });
});

it('lets screens change fields in place', () => {
  // Privacy 'A' is read as false, so setting it to true below is a real change that must survive
  // the round trip.
  const u = UserVo.fromJson({ usrYearPay: '120.00', userSubPrivacy: 'A' });
  u.usrYearPay = '0.00';
  u.userSubPrivacy = true;
  expect(UserVo.fromJson(u.toJson())).toMatchObject({ usrYearPay: '0.00', userSubPrivacy: true });
});
