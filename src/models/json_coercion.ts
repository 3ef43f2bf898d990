import { FormatError } from './format_error';

/**
 * The reading rules for backend JSON, one helper per rule. Each helper reads one key of a JSON
 * object and throws a `FormatError` naming that key when the value breaks the rule. An absent
 * key and a JSON null are the same thing to every rule.
 *
 * Failures deep inside an answer name their whole path ("stats.recipients",
 * "medications[2].id"): `within` prefixes the key of any `FormatError` thrown by the reads it
 * wraps, and `recordList` uses it for each element.
 */

/** A JSON object as `JSON.parse` gives it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The key that names the value handed to `jsonObject` itself, when it is not an object. */
export const rootKey = '$';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value a parser starts from: it must be a JSON object. */
export function jsonObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) {
    throw new FormatError(rootKey, `must be a JSON object, not ${_kindOf(json)}`);
  }
  return json;
}

/** Runs `read`, naming any `FormatError` it throws as a key under `prefix`. */
export function within<T>(prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    const key = error.key === rootKey ? prefix : `${prefix}.${error.key}`;
    throw new FormatError(key, error.problem);
  }
}

/** Required number: an integer (a real number loses its fraction); absent fails. */
export function requiredInt(json: JsonObject, key: string): number {
  const value = _get(json, key);
  if (value === undefined) throw new FormatError(key, 'is required');
  return _integer(value, key);
}

/** Optional number: as `requiredInt`, but absent gives `fallback`, or null without one. */
export function optionalInt(json: JsonObject, key: string): number | null;
export function optionalInt(json: JsonObject, key: string, fallback: number): number;
export function optionalInt(json: JsonObject, key: string, fallback?: number): number | null {
  const value = _get(json, key);
  if (value === undefined) return fallback ?? null;
  return _integer(value, key);
}

/**
 * Text: a JSON string as it is, anything else in its text form; absent gives `fallback`, or null
 * without one. Numbers are written in plain decimal: JSON.parse keeps no trace of how a number
 * was written, so 2.0 arrives as the number 2 and reads "2", while 2.5 reads "2.5". Arrays and
 * objects read as their JSON text.
 */
export function text(json: JsonObject, key: string): string | null;
export function text(json: JsonObject, key: string, fallback: string): string;
export function text(json: JsonObject, key: string, fallback?: string): string | null {
  const value = _get(json, key);
  if (value === undefined) return fallback ?? null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return _decimal(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      return _jsonText(value, key);
    default:
      throw new FormatError(key, `must be a JSON value, not ${_kindOf(value)}`);
  }
}

/** Flag: yes exactly for JSON true; every other value, 1 and "true" included, is no. */
export function flag(json: JsonObject, key: string): boolean {
  return _get(json, key) === true;
}

/**
 * List of records: every element must be a JSON object and is built by `parse`; one element that
 * fails fails the whole list. Absent gives an empty list.
 */
export function recordList<T>(json: JsonObject, key: string, parse: (element: unknown) => T): T[] {
  const value = _get(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new FormatError(key, `must be a list, not ${_kindOf(value)}`);
  }
  return value.map((element: unknown, index) => {
    const at = `${key}[${index}]`;
    if (!isJsonObject(element)) {
      throw new FormatError(at, `must be a JSON object, not ${_kindOf(element)}`);
    }
    return within(at, () => parse(element));
  });
}

/** Object: a JSON object; absent gives an empty object. */
export function object(json: JsonObject, key: string): JsonObject {
  const value = _get(json, key);
  if (value === undefined) return {};
  if (!isJsonObject(value)) {
    throw new FormatError(key, `must be a JSON object, not ${_kindOf(value)}`);
  }
  return value;
}

/** The key's own value, with null folded into absent; inherited names such as "constructor" are absent. */
function _get(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function _integer(value: unknown, key: string): number {
  if (typeof value !== 'number') {
    throw new FormatError(key, `must be a number, not ${_kindOf(value)}`);
  }
  // A number that no integer of ours can hold exactly fails rather than loading a rounded id.
  const truncated = Math.trunc(value);
  if (!Number.isSafeInteger(truncated)) {
    throw new FormatError(
      key,
      `must be an integer within ±${Number.MAX_SAFE_INTEGER}, not ${value}`,
    );
  }
  // -0.5 truncates to -0, which would read "-0" wherever the id is written out.
  return truncated === 0 ? 0 : truncated;
}

/** The number in plain decimal; `String` alone turns 1e21 and 1e-7 into exponent notation. */
function _decimal(value: number): string {
  const written = String(value);
  const exponentAt = written.indexOf('e');
  if (exponentAt < 0) return written; // also "Infinity" and "NaN", which JSON cannot carry anyway
  const mantissa = written.slice(0, exponentAt);
  const exponent = Number(written.slice(exponentAt + 1));
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = whole + fraction;
  const pointAt = whole.length + exponent;
  let plain: string;
  if (pointAt <= 0) {
    plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  } else if (pointAt >= digits.length) {
    plain = digits + '0'.repeat(pointAt - digits.length);
  } else {
    plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  }
  return negative ? `-${plain}` : plain;
}

function _jsonText(value: unknown, key: string): string {
  try {
    return JSON.stringify(value);
  } catch {
    // A value nested too deeply to write out, or one that did not come from JSON (a cycle, a
    // bigint).
    throw new FormatError(key, 'must be a JSON value');
  }
}

function _kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      return 'an object';
    case 'undefined':
      return 'nothing';
    default:
      return `a ${typeof value}`;
  }
}
