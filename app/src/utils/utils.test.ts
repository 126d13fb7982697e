/*
 * Pins the masking rule: under ten characters gives twelve asterisks, otherwise only the first
 * four-digit run from index 3 on is starred.
 */
import { Utils } from './utils';

describe('hidePhoneNum', () => {
  it.each([
    ['absent', undefined, '************'],
    ['nine characters', '138001380', '************'],
    ['an 11-digit mobile number', '13800138000', '138****8000'],
    ['10 characters with no run of four digits from index 3', '138-12-345', '138-12-345'],
    ['a run that starts later', '+86 138 0013 8000', '+86 138 **** 8000'],
  ])('masks %s', (_name, phone, expected) => {
    expect(Utils.hidePhoneNum(phone)).toBe(expected);
  });
});
