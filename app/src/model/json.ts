import { type Color, ThemeUntils } from '../utils/ThemeUntils';

/** A decoded JSON object, as the server and the local store hand it over. */
export type Json = Record<string, unknown>;

/** Anything with a `fromJson`, so readers and the request layer can take a record class itself. */
export type Decoder<T> = { fromJson(json: unknown): T };

/**
 * The one failure a record decode raises. Messages name the key and the JSON type found, never the
 * value: a decode failure is logged, and some answers carry credentials.
 */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): Json {
  if (!isObject(value)) throw new DecodeError(`expected an object, got ${jsonType(value)}`);
  return value;
}

/** Own keys only: a key such as "constructor" must not find Object.prototype. */
function read(json: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function wrongType(key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`${key}: expected ${expected}, got ${jsonType(value)}`);
}

export function text(json: Json, key: string): string | undefined {
  const v = read(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v;
}

/**
 * The profile's flags came as letters from older servers and as booleans from the local store, so
 * anything that is not a boolean is compared with the letter meaning "on"; nothing fails here.
 */
export function flagBool(json: Json, key: string, onLetter: 'A' | 'N' = 'A'): boolean {
  const v = read(json, key);
  if (typeof v === 'boolean') return v;
  return v === onLetter;
}

/** A colour text through the theme's parser; a missing one is the catalogue's default gold. */
export function colour(json: Json, key: string): Color {
  const v = read(json, key);
  if (v !== undefined && v !== null && typeof v !== 'string') throw wrongType(key, 'a colour text', v);
  try {
    return ThemeUntils.hexToColor(v ?? undefined);
  } catch {
    throw new DecodeError(`${key}: not a colour text`);
  }
}

export function list<T>(json: Json, key: string, fromJson: (json: unknown) => T): T[] | undefined {
  const v = read(json, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, 'an array', v);
  return v.map((element: unknown, i) => {
    if (!isObject(element)) throw wrongType(`${key}[${i}]`, 'an object', element);
    return fromJson(element);
  });
}

export function nested<T>(json: Json, key: string, fromJson: (json: unknown) => T): T | undefined {
  const v = read(json, key);
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw wrongType(key, 'an object', v);
  return fromJson(v);
}

export function int(json: Json, key: string): number | undefined;
export function int(json: Json, key: string, fallback: number): number;
export function int(json: Json, key: string, fallback?: number): number | undefined {
  const v = read(json, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function bool(json: Json, key: string): boolean | undefined;
export function bool(json: Json, key: string, fallback: boolean): boolean;
export function bool(json: Json, key: string, fallback?: boolean): boolean | undefined {
  const v = read(json, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

/** Settable fields of a record: every property that is not a method. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] | undefined;
};

/**
 * Copies the decoded values into a fresh record, leaving out the undefined ones, so an absent key
 * stays absent on the record too (as on a record made by its empty constructor).
 */
export function fill<T extends object>(record: T, fields: Fields<T>): T {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
  return record;
}
