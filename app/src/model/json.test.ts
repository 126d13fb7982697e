/*
 * Pins down what each JSON reader returns or refuses, one table of inputs per reader. Most tables
 * go through `outcome`, which puts the input under the key "k" and turns a DecodeError into an
 * ordinary value, so accepted and refused inputs can share a table. Missing keys are tested apart
 * from null, because that helper always sets the key. The closing test guards the wording of the
 * messages.
 */
import { asObject, bool, colour, DecodeError, flagBool, int, list, nested, text } from './json';

/**
 * The union collapses to `unknown`, so the compiler checks nothing here; the name only tells
 * readers what a table's last column may hold.
 */
type Outcome = unknown | typeof DecodeError;

/** Runs a reader on `{ k: value }` and says what came out: the value read, or DecodeError. */
function outcome(read: (json: Record<string, unknown>) => unknown, value: unknown): Outcome {
  try {
    return read({ k: value });
  } catch (e) {
    // Returns the class itself as a marker, which `toEqual` matches by identity with the
    // `DecodeError` in the tables.
    if (e instanceof DecodeError) return DecodeError;
    // Any other error escapes and fails the case, so a TypeError cannot pass for a refusal.
    throw e;
  }
}

describe('text', () => {
  it.each<[string, unknown, Outcome]>([
    ['a string', 'abc', 'abc'],
    ['the empty string', '', ''],
    ['null', null, undefined],
    ['a number', 12, DecodeError],
    ['a boolean', true, DecodeError],
    ['an array', ['a'], DecodeError],
    ['an object', { a: 1 }, DecodeError],
  ])('reads %s', (_name, value, expected) => {
    expect(outcome((j) => text(j, 'k'), value)).toEqual(expected);
  });

  it('reads a missing key as absent, also one that Object.prototype has', () => {
    expect(text({}, 'k')).toBeUndefined();
    // A plain `json[key]` would find the inherited function here, and `text` would throw instead
    // of reporting the key as absent.
    expect(text({}, 'constructor')).toBeUndefined();
    expect(text({}, 'toString')).toBeUndefined();
  });
});

describe('flagBool', () => {
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [false, false, false],
    ['A', true, false],
    ['N', false, true],
    ['a', false, false],
    ['Y', false, false],
    [1, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('reads %p as %p when "A" means on, %p when "N" does', (value, onA, onN) => {
    // Booleans ignore the letter, so `true` is true in both calls, while "N" gives false here and
    // true in the next. The comparison is exact: "a" and 1 match neither letter.
    expect(flagBool({ k: value }, 'k')).toBe(onA);
    expect(flagBool({ k: value }, 'k', 'N')).toBe(onN);
  });
});

describe('colour', () => {
  // In the first row alpha 80 is replaced by ff. In the last, 0xff3b63ff is refused although it
  // equals a decoded colour, because only text gets as far as the parser.
  it.each<[string, unknown, Outcome]>([
    ['eight digits, alpha ignored', '#803b63ff', 0xff3b63ff],
    ['six digits', '#3b63ff', 0xff3b63ff],
    ['null as the default gold', null, 0xffcfa771],
    ['a non-hex text', '#zzzzzz', DecodeError],
    ['the empty string', '', DecodeError],
    ['a number', 0xff3b63ff, DecodeError],
  ])('reads %s', (_name, value, expected) => {
    expect(outcome((j) => colour(j, 'k'), value)).toEqual(expected);
  });

  it('reads a missing colour as the default gold', () => {
    expect(colour({}, 'k')).toBe(0xffcfa771);
  });
});

describe('list and nested', () => {
  // The smallest useful decoder: it refuses non-objects and then reads one text, so `{ id: 1 }`
  // fails inside the element and that error passes through `list` unchanged.
  const element = (json: unknown) => ({ id: text(asObject(json), 'id') });

  it.each<[string, unknown, Outcome]>([
    ['an empty array as an empty list', [], []],
    ['elements in order', [{ id: 'b' }, { id: 'a' }], [{ id: 'b' }, { id: 'a' }]],
    ['null as absent', null, undefined],
    ['a text', 'x', DecodeError],
    ['an object', { id: 'a' }, DecodeError],
    ['a non-object element', [{ id: 'a' }, 3], DecodeError],
    ['a null element', [null], DecodeError],
    ['an array element', [[]], DecodeError],
    ['an element that fails its own decode', [{ id: 1 }], DecodeError],
  ])('list reads %s', (_name, value, expected) => {
    // Null is absent as the whole list but refused as an element. One bad element fails the entire
    // list: in `[{ id: 'a' }, 3]` the first decodes, then index 1 throws.
    expect(outcome((j) => list(j, 'k', element), value)).toEqual(expected);
  });

  it.each<[string, unknown, Outcome]>([
    ['an object', { id: 'a' }, { id: 'a' }],
    ['null as absent', null, undefined],
    ['an array', [{ id: 'a' }], DecodeError],
    ['a text', '{}', DecodeError],
  ])('nested reads %s', (_name, value, expected) => {
    // The text "{}" is refused because `nested` does not parse strings.
    expect(outcome((j) => nested(j, 'k', element), value)).toEqual(expected);
  });

  it('reads a missing list or nested record as absent', () => {
    expect(list({}, 'k', element)).toBeUndefined();
    expect(nested({}, 'k', element)).toBeUndefined();
  });
});

describe('int and bool', () => {
  it.each<[string, unknown, Outcome]>([
    ['an integer', 3, 3],
    ['zero', 0, 0],
    ['null as the default', null, 7],
    ['a fraction', 1.5, DecodeError],
    ['a numeric text', '3', DecodeError],
    ['a boolean', true, DecodeError],
  ])('int reads %s', (_name, value, expected) => {
    // The fallback 7 differs from every input, so a zero mistaken for a missing value would come
    // out as 7 and show.
    expect(outcome((j) => int(j, 'k', 7), value)).toEqual(expected);
  });

  it.each<[string, unknown, Outcome]>([
    ['true', true, true],
    ['false', false, false],
    ['null as the default', null, true],
    ['the text "true"', 'true', DecodeError],
    ['a number', 1, DecodeError],
  ])('bool reads %s', (_name, value, expected) => {
    // With true as the fallback, the row for `false` proves that a real false is not replaced.
    expect(outcome((j) => bool(j, 'k', true), value)).toEqual(expected);
  });

  it('gives the default for a missing key, or absent without one', () => {
    // Falsy defaults must come back as given, not turn into undefined.
    expect(int({}, 'k', 0)).toBe(0);
    expect(bool({}, 'k', false)).toBe(false);
    expect(int({}, 'k')).toBeUndefined();
    expect(bool({}, 'k')).toBeUndefined();
  });
});

describe('asObject', () => {
  // Each row is wrapped in an array because `it.each` spreads it into arguments: `[[]]` passes an
  // empty array and `[[{}]]` an array holding an object.
  it.each([[null], [undefined], [[]], [[{}]], ['{}'], [0], [true]])('refuses %p', (value) => {
    expect(() => asObject(value)).toThrow(DecodeError);
  });

  it('keeps an object as it is', () => {
    const json = { a: 1 };
    // `toBe` compares identity, so the readers work on the caller's own object and not on a copy.
    expect(asObject(json)).toBe(json);
  });
});

it('names the key and type but not the value in its message', () => {
  expect(() => text({ tokenId: 9876543 }, 'tokenId')).toThrow('tokenId: expected a string, got number');
  // Starts empty so that a call which does not throw fails the `toContain` check below.
  let message = '';
  try {
    // `colour` catches whatever the parser throws and raises a new error built from the key alone,
    // so the parser's own message cannot carry the value out.
    colour({ beginColor: 'secret-ish' }, 'beginColor');
  } catch (e) {
    message = (e as Error).message;
  }
  expect(message).toContain('beginColor');
  expect(message).not.toContain('secret-ish');
});
