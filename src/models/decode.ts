// Decoding of the service's JSON into records. Every record goes through these helpers so that
// the tolerance rules are the same everywhere: an absent or null member takes its default, a
// member of the wrong JSON type fails even where a default exists, unlisted members are ignored.
import { parseISO } from 'date-fns/parseISO';

/** A decoded JSON object whose members are still unchecked. */
export type JsonObject = { readonly [member: string]: unknown };

/** The answer had the wrong shape. Distinct from the transport's errors on purpose. */
export class DecodeError extends Error {
  /** Path of the member that failed, e.g. "events[2].createdAt"; "" for the object itself. */
  readonly member: string;
  readonly expected: string;

  constructor(member: string, expected: string) {
    super(
      member === ''
        ? `Cannot decode the answer: expected ${expected}`
        : `Cannot decode member "${member}": expected ${expected}`,
    );
    // Keeps instanceof working however the class is compiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DecodeError';
    this.member = member;
    this.expected = expected;
  }

  /** The same failure reported from the enclosing object's point of view. */
  within(prefix: string): DecodeError {
    const path = this.member === '' ? prefix : `${prefix}.${this.member}`;
    return new DecodeError(path, this.expected);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object; `member` names it in the error. */
export function object(json: unknown, member = ''): JsonObject {
  if (!isObject(json)) throw new DecodeError(member, 'an object');
  return json;
}

/**
 * One member read with a converter: absent or null gives null, anything the converter refuses
 * fails with the member's name.
 */
function read<T>(
  o: JsonObject,
  key: string,
  expected: string,
  convert: (value: unknown) => T | undefined,
): T | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  const result = convert(value);
  if (result === undefined) throw new DecodeError(key, expected);
  return result;
}

function must<T>(value: T | null, key: string, expected: string): T {
  if (value === null) throw new DecodeError(key, `${expected} (required)`);
  return value;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const asBool = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
// Any JSON number, fraction dropped toward zero; "+ 0" turns -0 into 0.
const asInt = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : undefined;
// The whole text must be an ISO 8601 date or date-time: parseISO alone ignores trailing junk.
const ISO_8601 =
  /^[+-]?\d{4,6}-?\d{2}-?\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const asDate = (v: unknown) => {
  if (typeof v !== 'string' || !ISO_8601.test(v)) return undefined;
  const d = parseISO(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
};

const TEXT = 'a string';
const BOOL = 'a boolean';
const INT = 'a number';
const DATE = 'an ISO 8601 date';
const OBJECT = 'an object';

export function textOrNull(o: JsonObject, key: string): string | null {
  return read(o, key, TEXT, asText);
}
export function text(o: JsonObject, key: string, fallback = ''): string {
  return textOrNull(o, key) ?? fallback;
}
export function requiredText(o: JsonObject, key: string): string {
  return must(textOrNull(o, key), key, TEXT);
}

export function bool(o: JsonObject, key: string, fallback = false): boolean {
  return read(o, key, BOOL, asBool) ?? fallback;
}

export function intOrNull(o: JsonObject, key: string): number | null {
  return read(o, key, INT, asInt);
}
export function int(o: JsonObject, key: string, fallback = 0): number {
  return intOrNull(o, key) ?? fallback;
}
export function requiredInt(o: JsonObject, key: string): number {
  return must(intOrNull(o, key), key, INT);
}

/** ISO 8601 text to a Date (an instant, shown in local time); a text that does not parse fails. */
export function dateOrNull(o: JsonObject, key: string): Date | null {
  return read(o, key, DATE, asDate);
}
export function requiredDate(o: JsonObject, key: string): Date {
  return must(dateOrNull(o, key), key, DATE);
}

/** A nested record, decoded only when present and not null; its failures carry this member's name. */
export function record<T>(o: JsonObject, key: string, fromJson: (json: unknown) => T): T | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return decodeAt(key, value, fromJson);
}
export function requiredRecord<T>(o: JsonObject, key: string, fromJson: (json: unknown) => T): T {
  return must(record(o, key, fromJson), key, OBJECT);
}

/** An array of objects, absent or null giving an empty list; order is kept. */
export function records<T>(o: JsonObject, key: string, fromJson: (json: unknown) => T): T[] {
  const value = read(o, key, 'an array', (v) => (Array.isArray(v) ? (v as unknown[]) : undefined));
  const list =
    value === null ? [] : value.map((item, i) => decodeAt(`${key}[${i}]`, item, fromJson));
  // Frozen so that a shared record cannot be changed behind its other readers' backs.
  Object.freeze(list);
  return list;
}

/**
 * A JSON object used as a map from the service's own names to required numbers (integer part
 * kept), in the object's order; absent or null gives no entries.
 */
export function intEntries(o: JsonObject, key: string): [string, number][] {
  const value = o[key];
  if (value === undefined || value === null) return [];
  const inner = object(value, key);
  return Object.keys(inner).map((name) => {
    const n = asInt(inner[name]);
    if (n === undefined) throw new DecodeError(`${key}.${name}`, `${INT} (required)`);
    return [name, n];
  });
}

function decodeAt<T>(path: string, value: unknown, fromJson: (json: unknown) => T): T {
  if (!isObject(value)) throw new DecodeError(path, OBJECT);
  try {
    return fromJson(value);
  } catch (e) {
    if (e instanceof DecodeError) throw e.within(path);
    throw e;
  }
}
