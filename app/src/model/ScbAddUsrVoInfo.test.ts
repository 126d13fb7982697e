/*
 * Checks the decoding of one page of users: missing numbers become 0, missing booleans false, and
 * a missing list stays undefined. Texts and fractions are refused, not converted.
 */
import { DecodeError } from './json';
import { ScbAddUsrVoInfo } from './ScbAddUsrVoInfo';

describe('ScbAddUsrVoInfo', () => {
  it('reads missing paging keys as zero and false, and the list as absent', () => {
    expect(ScbAddUsrVoInfo.fromJson({})).toEqual(
      Object.assign(new ScbAddUsrVoInfo(), {
        endRow: 0,
        firstPage: 0,
        hasNextPage: false,
        hasPreviousPage: false,
        isFirstPage: false,
        isLastPage: false,
        lastPage: 0,
        navigateFirstPage: 0,
        pages: 0,
      }),
    );
    // Asserted on its own because toEqual treats an undefined property like a missing one.
    expect(ScbAddUsrVoInfo.fromJson({}).list).toBeUndefined();
  });

  it('reads a page as sent', () => {
    // isLastPage is left out on purpose: the default must fill it even when other paging keys are
    // present.
    const page = ScbAddUsrVoInfo.fromJson({
      pages: 3,
      hasNextPage: true,
      isFirstPage: true,
      endRow: 19,
      list: [{ userId: 'u1', usrName: '小林' }],
    });
    expect(page).toMatchObject({ pages: 3, hasNextPage: true, isFirstPage: true, endRow: 19, isLastPage: false });
    expect(page.list?.map((u) => u.usrName)).toEqual(['小林']);
  });

  // A text that looks right, such as '3' or 'true', must fail as well.
  it.each<[string, Record<string, unknown>]>([
    ['pages as a text', { pages: '3' }],
    ['a fractional row', { endRow: 2.5 }],
    ['hasNextPage as a text', { hasNextPage: 'true' }],
    ['hasNextPage as a number', { hasNextPage: 1 }],
    ['a list that is an object', { list: { userId: 'u1' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => ScbAddUsrVoInfo.fromJson(json)).toThrow(DecodeError);
  });
});
