// The comparison operators of a boolean expression, with the SQL each one writes: one list for the
// compiler, the schema's comparison inputs and the metadata check.

export const simpleOps: Record<string, string> = {
  _eq: '=',
  _neq: '<>',
  _gt: '>',
  _lt: '<',
  _gte: '>=',
  _lte: '<=',
};

/** On text columns only. */
export const patternOps: Record<string, string> = {
  _like: 'LIKE',
  _nlike: 'NOT LIKE',
  _ilike: 'ILIKE',
  _nilike: 'NOT ILIKE',
  _similar: 'SIMILAR TO',
  _nsimilar: 'NOT SIMILAR TO',
  _regex: '~',
  _nregex: '!~',
  _iregex: '~*',
  _niregex: '!~*',
};

/** Column against column, in permission expressions only. */
export const columnOps: Record<string, string> = {
  _ceq: '=',
  _cne: '<>',
  _cgt: '>',
  _clt: '<',
  _cgte: '>=',
  _clte: '<=',
};

/** Every operator a boolean expression may use. */
export const comparisonOps = new Set([
  ...Object.keys(simpleOps),
  ...Object.keys(patternOps),
  ...Object.keys(columnOps),
  '_in',
  '_nin',
  '_is_null',
  '_contains',
  '_contained_in',
  '_has_key',
  '_has_keys_any',
  '_has_keys_all',
]);
