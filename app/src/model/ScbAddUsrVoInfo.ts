/*
 * Decodes one page of a longer list: paging numbers and booleans get defaults, and the users go
 * through UserVo.fromJson.
 */
import { asObject, bool, fill, int, list } from './json';
import { UserVo } from './UserVo';

/** One page of the users who hold the same membership. Paging numbers come as JSON numbers. */
export class ScbAddUsrVoInfo {
  endRow?: number;
  firstPage?: number;
  hasNextPage?: boolean;
  hasPreviousPage?: boolean;
  isFirstPage?: boolean;
  isLastPage?: boolean;
  lastPage?: number;
  navigateFirstPage?: number;
  pages?: number;
  list?: UserVo[];

  static fromJson(value: unknown): ScbAddUsrVoInfo {
    const json = asObject(value);
    // The third argument is the value for a missing key, so {} gives 0 pages and no next page. The
    // list has no such default and stays undefined, which keeps "not sent" apart from an empty
    // page.
    return fill(new ScbAddUsrVoInfo(), {
      endRow: int(json, 'endRow', 0),
      firstPage: int(json, 'firstPage', 0),
      hasNextPage: bool(json, 'hasNextPage', false),
      hasPreviousPage: bool(json, 'hasPreviousPage', false),
      isFirstPage: bool(json, 'isFirstPage', false),
      isLastPage: bool(json, 'isLastPage', false),
      lastPage: int(json, 'lastPage', 0),
      navigateFirstPage: int(json, 'navigateFirstPage', 0),
      pages: int(json, 'pages', 0),
      list: list(json, 'list', UserVo.fromJson),
    });
  }
}
