/*
 * Feeds random JSON to every record class listed here and demands that each decode ends in an
 * instance of that class or in a DecodeError. Purely random objects would seldom hit a key the
 * decoder looks at, so the keys are first discovered by running each decoder on a recording proxy.
 * Those keys then steer the generators, both for the record's own object and for objects nested
 * inside it. The discovery runs while the module loads, before any test starts.
 */
import fc from 'fast-check';

import { ApplySmsCode } from './ApplySmsCode';
import { BaseBeanEntity } from './BaseBeanEntity';
import { BindingWxUser } from './BindingWxUser';
import { DecodeError, type Decoder } from './json';
import { LoginVo } from './LoginVo';
import { MonthPayVo } from './MonthPayVo';
import { PayInfo } from './PayInfo';
import { PubParamVo } from './PubParamVo';
import { QueryAllServiceTypeList } from './QueryAllServiceTypeList';
import { QueryAllSubServiceTypeList } from './QueryAllSubServiceTypeList';
import { QueryOtherUserInfo } from './QueryOtherUserInfo';
import { QueryPubParam } from './QueryPubParam';
import { QueryServiceDetail } from './QueryServiceDetail';
import { QueryTypeAllServiceList } from './QueryTypeAllServiceList';
import { QueryUserCostInfo } from './QueryUserCostInfo';
import { QueryUserInfo } from './QueryUserInfo';
import { QueryUserVipInstList } from './QueryUserVipInstList';
import { QueryUserYearCostInfo } from './QueryUserYearCostInfo';
import { QueryVipInstAddUsrListByPage } from './QueryVipInstAddUsrListByPage';
import { QueryVipInstDetails } from './QueryVipInstDetails';
import { ScbAddUsrVoInfo } from './ScbAddUsrVoInfo';
import { ServiceCurrencyVo } from './ServiceCurrencyVo';
import { ServiceCycleVo } from './ServiceCycleVo';
import { ServiceType } from './ServiceType';
import { ServiceVo } from './ServiceVo';
import { UserCostVo } from './UserCostVo';
import { UserVo } from './UserVo';
import { VipVo } from './VipVo';
import { VoItem } from './VoItem';

/**
 * Both halves are needed: `fromJson` to run the decoder, and a constructor for `toBeInstanceOf` to
 * compare with.
 */
type RecordClass = Decoder<object> & (new () => object);

/**
 * A record missing from this table is not tested, and its keys reach the nested objects only if
 * another record reads them.
 */
const RECORDS: [string, RecordClass][] = [
  ['UserVo', UserVo],
  ['LoginVo', LoginVo],
  ['VoItem', VoItem],
  ['ServiceVo', ServiceVo],
  ['VipVo', VipVo],
  ['ServiceCycleVo', ServiceCycleVo],
  ['ServiceCurrencyVo', ServiceCurrencyVo],
  ['ServiceType', ServiceType],
  ['ScbAddUsrVoInfo', ScbAddUsrVoInfo],
  ['PubParamVo', PubParamVo],
  ['PayInfo', PayInfo],
  ['UserCostVo', UserCostVo],
  ['MonthPayVo', MonthPayVo],
  ['BaseBeanEntity', BaseBeanEntity],
  ['ApplySmsCode', ApplySmsCode],
  ['BindingWxUser', BindingWxUser],
  ['QueryUserInfo', QueryUserInfo],
  ['QueryPubParam', QueryPubParam],
  ['QueryUserVipInstList', QueryUserVipInstList],
  ['QueryUserCostInfo', QueryUserCostInfo],
  ['QueryUserYearCostInfo', QueryUserYearCostInfo],
  ['QueryOtherUserInfo', QueryOtherUserInfo],
  ['QueryVipInstAddUsrListByPage', QueryVipInstAddUsrListByPage],
  ['QueryVipInstDetails', QueryVipInstDetails],
  ['QueryAllServiceTypeList', QueryAllServiceTypeList],
  ['QueryTypeAllServiceList', QueryTypeAllServiceList],
  ['QueryAllSubServiceTypeList', QueryAllSubServiceTypeList],
  ['QueryServiceDetail', QueryServiceDetail],
];

/**
 * The keys a record reads, found by decoding an object that answers every key as missing (and the
 * envelope as a success, so payload keys read only then are found too).
 */
function keysRead(record: RecordClass): string[] {
  // A set keeps first-read order and drops repeats, so a key that is read twice appears once.
  const seen = new Set<string>();
  // Only `respCode` is answered; every other key looks missing, which the readers accept without
  // throwing.
  const answer = (key: string | symbol) => (key === 'respCode' ? '0000' : undefined);
  const spy = new Proxy<Record<string, unknown>>(
    {},
    {
      // Records nothing, because `read` in `json` fetches a value only after its own-key check has
      // already passed through the descriptor trap.
      get: (_target, key) => answer(key),
      // `Set.add` returns the set, which is truthy, so the expression goes on to the real answer
      // after recording the key.
      has: (_target, key) => seen.add(String(key)) && answer(key) !== undefined,
      // `hasOwnProperty` lands here, which makes this the trap that catches the keys asked for
      // through `read`.
      getOwnPropertyDescriptor: (_target, key) => {
        seen.add(String(key));
        const value = answer(key);
        // `configurable` must be true: the proxy's target is an empty object, and the language
        // throws a TypeError when a trap reports a non-configurable property that the target
        // lacks.
        return value === undefined ? undefined : { value, configurable: true, enumerable: true, writable: true };
      },
    },
  );
  // The result is dropped; only the lookups matter. A decoder that threw on missing keys would
  // break the loading of this module, since `ALL_KEYS` is computed at the top level.
  record.fromJson(spy);
  return [...seen];
}

/** Every key any record reads, for the objects nested at any depth. */
const ALL_KEYS = [...new Set(RECORDS.flatMap(([, record]) => keysRead(record)))];

/**
 * Picks a known key about five times in six and a random one otherwise, so unknown keys are
 * covered too. The list must not be empty, as `constantFrom` needs at least one value.
 */
function keyOf(keys: string[]) {
  return fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: fc.string() });
}

/**
 * The fixed texts are there because random strings would hardly ever form a hex colour, a flag
 * letter or the success code.
 */
const scalar = fc.oneof(
  fc.constantFrom('A', 'N', '0000', '-999', '#cfa771', '#ff3b63ff', '3b63ff', '0x3b63ff', 'gold', ''),
  fc.string(),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant(null),
);

/**
 * `scalar` has to stay first: once `maxDepth` is reached, `oneof` falls back to its first entry,
 * and that ends the recursion. Arrays of objects get a branch of their own because `list` refuses
 * an array as soon as one element is not an object.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { maxDepth: 3 },
    scalar,
    tie('object'),
    fc.array(tie('object'), { maxLength: 3 }),
    fc.array(tie('value'), { maxLength: 2 }),
  ),
  object: fc.dictionary(keyOf(ALL_KEYS), tie('value'), { maxKeys: 12 }),
}));

/** Any JSON at all, or an object made of the record's own keys with values of any shape. */
function inputFor(record: RecordClass) {
  const own = fc.dictionary(keyOf(keysRead(record)), value, { maxKeys: 8 });
  // The last variant spreads the generated object first, so its "0000" replaces any `respCode`
  // drawn at random and the payload keys get read.
  return fc.oneof(
    fc.jsonValue(),
    own,
    own.map((o) => ({ ...o, respCode: '0000' })),
  );
}

it('finds the keys a record reads, payload read only on success included', () => {
  // The order is that of the first reads, so moving a reader inside the decoder changes this
  // expectation.
  expect(keysRead(QueryUserVipInstList)).toEqual(['respMsg', 'respCode', 'pubParamVo', 'vipInstVoList']);
  expect(keysRead(UserVo)).toContain('usrIconUrl');
});

describe.each(RECORDS)('%s fromJson of random JSON', (_name, record) => {
  it('gives a record or a DecodeError, nothing else', () => {
    let decoded = 0;
    fc.assert(
      fc.property(inputFor(record), (json) => {
        try {
          expect(record.fromJson(json)).toBeInstanceOf(record);
          decoded++;
        } catch (e) {
          // A failed `toBeInstanceOf` is not a DecodeError either, so it is thrown on as well and
          // fast-check can shrink the input that caused it.
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
    // The inputs must reach the success path too, or the property says little.
    expect(decoded).toBeGreaterThan(0);
  });
});
