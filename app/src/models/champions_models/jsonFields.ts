// Typed reads of one row's keys: a value of another type is an error (a row the app cannot trust), a missing
// or null one is absent.

type Kind = 'int' | 'bool' | 'text' | 'object';

const is: Record<Kind, (v: unknown) => boolean> = {
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  bool: (v) => typeof v === 'boolean',
  text: (v) => typeof v === 'string',
  object: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
};

type Of<K extends Kind> = K extends 'int'
  ? number
  : K extends 'bool'
    ? boolean
    : K extends 'text'
      ? string
      : Record<string, unknown>;

export function field<K extends Kind>(
  table: string,
  json: Record<string, unknown>,
  key: string,
  kind: K,
): Of<K> | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!is[kind](v)) throw new TypeError(`${table} row: "${key}" has the wrong type`);
  return v as Of<K>;
}
