import {
  isEnumType,
  isInputObjectType,
  isInputType,
  isListType,
  isNonNullType,
  isScalarType,
  typeFromAST,
  type GraphQLInputType,
  type GraphQLSchema,
  type VariableDefinitionNode,
} from 'graphql';

// A request's variables are coerced by its operation's types on every request (a tap's insert carries one object
// of a dozen fields). graphql-js walks the types anew each time; here the walk is made once per operation into
// functions that take the values straight to what graphql-js would give. Anything they do not take as it stands (a
// value graphql-js would refuse, a default to fill in) they leave to graphql-js, which then gives the answer and its
// error message.

/** The value graphql-js leaves where a coercion fails. */
const refused: unique symbol = Symbol('refused');
type Coerce = (value: unknown) => unknown;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function coercerOf(type: GraphQLInputType): Coerce | null {
  if (isNonNullType(type)) {
    const inner = coercerOf(type.ofType);
    if (!inner) return null;
    return (v) => (v == null ? refused : inner(v));
  }
  if (isListType(type)) {
    const item = coercerOf(type.ofType);
    if (!item) return null;
    return (v) => {
      if (v == null) return null;
      if (!Array.isArray(v)) {
        // Other iterables (not from JSON) are left to graphql-js; a single value is a list of one.
        if (typeof v === 'object' && Symbol.iterator in v) return refused;
        const one = item(v);
        return one === refused ? refused : [one];
      }
      const out = new Array<unknown>(v.length);
      for (let i = 0; i < v.length; i++) {
        const x = item(v[i]);
        if (x === refused) return refused;
        out[i] = x;
      }
      return out;
    };
  }
  if (isInputObjectType(type)) {
    if (type.isOneOf) return null;
    const defs = Object.values(type.getFields());
    if (defs.some((f) => f.defaultValue !== undefined)) return null;
    // Made on first use: input types refer to each other (a where's `_and` holds more of the same type).
    let fields: Array<{ name: string; required: boolean; coerce: Coerce }> | null = null;
    const known = new Set(defs.map((f) => f.name));
    let unsupported = false;
    return (v) => {
      if (unsupported) return refused;
      if (v == null) return null;
      if (typeof v !== 'object' || Array.isArray(v)) return refused;
      if (fields === null) {
        const made = defs.map((f) => ({
          name: f.name,
          required: isNonNullType(f.type),
          coerce: coercerOf(f.type),
        }));
        if (made.some((f) => f.coerce === null)) {
          unsupported = true;
          return refused;
        }
        fields = made as Array<{ name: string; required: boolean; coerce: Coerce }>;
      }
      const o = v as Record<string, unknown>;
      for (const k in o) if (!known.has(k)) return refused;
      // In the order of the type's fields, as graphql-js makes it.
      const out: Record<string, unknown> = {};
      for (const f of fields) {
        const x = o[f.name];
        if (x === undefined) {
          if (f.required) return refused;
          continue;
        }
        const c = f.coerce(x);
        if (c === refused) return refused;
        out[f.name] = c;
      }
      return out;
    };
  }
  if (isScalarType(type) || isEnumType(type)) {
    return (v) => {
      if (v == null) return null;
      try {
        const parsed: unknown = type.parseValue(v);
        return parsed === undefined ? refused : parsed;
      } catch {
        return refused;
      }
    };
  }
  return null;
}

/**
 * The variables of an operation as graphql-js coerces them, or null where graphql-js is to do it (it refuses them,
 * or fills in a default).
 */
export type VariablesCoercer = (raw: Record<string, unknown>) => Record<string, unknown> | null;

export function variablesCoercer(
  schema: GraphQLSchema,
  definitions: ReadonlyArray<VariableDefinitionNode>,
): VariablesCoercer {
  const vars: Array<{ name: string; required: boolean; coerce: Coerce }> = [];
  for (const d of definitions) {
    const type = typeFromAST(schema, d.type);
    const coerce = type && isInputType(type) && !d.defaultValue ? coercerOf(type) : null;
    if (!type || !coerce) return () => null;
    vars.push({ name: d.variable.name.value, required: isNonNullType(type), coerce });
  }
  return (raw) => {
    const out: Record<string, unknown> = {};
    for (const v of vars) {
      if (!hasOwn(raw, v.name)) {
        if (v.required) return null;
        continue;
      }
      const c = v.coerce(raw[v.name]);
      if (c === refused) return null;
      out[v.name] = c;
    }
    return out;
  };
}
