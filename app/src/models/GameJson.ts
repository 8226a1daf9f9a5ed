// Strict readers for game rows: a value of the wrong type fails the whole record instead of being repaired.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An int or null/absent (null); anything else throws. */
export function readInt(json: JsonMap, key: string, what: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${what}: "${key}" must be an int`);
  return v;
}

export function readIntOr(json: JsonMap, key: string, what: string, fallback: number): number {
  return readInt(json, key, what) ?? fallback;
}

/** A JSON array of ints, absent or null giving an empty list. */
export function readIntList(json: JsonMap, key: string, what: string): number[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  return toIntList(v, `${what}: "${key}"`);
}

export function toIntList(v: unknown, what: string): number[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} must be a list`);
  return v.map((e) => {
    if (typeof e !== 'number' || !Number.isInteger(e)) throw new TypeError(`${what} must hold ints`);
    return e;
  });
}

export function readText(json: JsonMap, key: string, what: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be text`);
  return v;
}

export function readMap(json: JsonMap, key: string, what: string): JsonMap {
  const v = json[key];
  if (!isJsonMap(v)) throw new TypeError(`${what}: "${key}" must be an object`);
  return v;
}
