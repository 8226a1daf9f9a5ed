// Live queries of the same statement (the same document on the same permissions, other values) are read together:
// one statement runs the compiled read once per parameter list, taking the lists from one JSON parameter. Every
// parameter of a compiled read is `$n::type` over text, so `$n` becomes the n-th text of the list.

const cache = new Map<string, string>();
const singles = new Map<string, string>();
const cacheSize = 256;

/** `$n` outside quoted identifiers and literals, replaced by `bind(n)`. */
export function replaceParams(sql: string, bind: (n: number) => string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === '"' || ch === "'") {
      // Doubled quotes stay inside; the compiler writes no other quoting.
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === ch) {
          if (sql[j + 1] === ch) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === '$' && /[0-9]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /[0-9]/.test(sql[j] as string)) j++;
      out += bind(Number(sql.slice(i + 1, j)));
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

/**
 * The statement reading a compiled read (`SELECT … AS "r0", …`, one row) for every parameter list of `$1`, a JSON
 * array of text arrays: one row per list, in order, holding the read's row as JSON text.
 */
export function multiplexedRead(sql: string): string {
  let m = cache.get(sql);
  if (m === undefined) {
    const inner = replaceParams(sql, (n) => `("v"."p" ->> ${n - 1})`);
    m =
      `SELECT to_json("q")::text AS "t" FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS "v"("p", "i") ` +
      `CROSS JOIN LATERAL (${inner}) AS "q" ORDER BY "v"."i"`;
    if (cache.size >= cacheSize) cache.clear();
    cache.set(sql, m);
  }
  return m;
}

/**
 * The statement reading a compiled read for one parameter list, bound as they are: the same row as `multiplexedRead`
 * gives for a list of one, without unpacking the values from JSON (most reads after a move are of one game).
 */
export function singleRead(sql: string): string {
  let m = singles.get(sql);
  if (m === undefined) {
    m = `SELECT to_json("q")::text AS "t" FROM (${sql}) AS "q"`;
    if (singles.size >= cacheSize) singles.clear();
    singles.set(sql, m);
  }
  return m;
}
