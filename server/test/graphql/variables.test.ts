/*
 * Puts the same variables through variablesCoercer and through getVariableValues of graphql-js,
 * under the schema of the role user, and compares the outcomes. A case's own flag says whether the
 * first must produce values or return null to hand the request over. The backend is started for
 * its schema alone: the operations are parsed but not run.
 */
import { getVariableValues, Kind, parse, type OperationDefinitionNode } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { variablesCoercer } from '../../src/graphql/variables.ts';
import { startFixtureBackend } from './helpers.ts';

// The operation's own coercion of its variables must give exactly what graphql-js gives, or leave the request to
// graphql-js (which then refuses it with its message, or fills in a default).

let backend: Backend;
beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(() => backend.close());

/**
 * These texts start at the variable list, and each case puts mutation or query in front.
 */
const insert = '($o: actions_insert_input!) { insert_actions_one(object: $o) { id } }';
const insertMany = '($os: [actions_insert_input!]!) { insert_actions(objects: $os) { affected_rows } }';
const where = '($w: actions_bool_exp, $n: Int) { actions(where: $w, limit: $n) { id } }';
const ordered = '($d: order_by!) { actions(order_by: {id: $d}) { id } }';
const byDefault = '($n: Int = 3) { actions(limit: $n) { id } }';

/**
 * With own true the coercer must return values, and with own false it must return null, be it for
 * a bad value or for a default it leaves to graphql-js. The big integer is given as text because
 * 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold. 2 ** 31 is one more than
 * the largest Int, 2147483647.
 */
const cases: Array<{ what: string; op: string; vars: Record<string, unknown>; own: boolean }> = [
  {
    what: 'an insert object',
    op: `mutation ${insert}`,
    vars: { o: { gameId: 1, action: 2, createdAt: 5 } },
    own: true,
  },
  {
    what: 'its fields in another order, with JSON and a big integer as text',
    op: `mutation ${insert}`,
    vars: {
      o: { createdAt: '9007199254740993', actionData: { index: 3, to: [1, 2] }, action: 2, gameId: 1 },
    },
    own: true,
  },
  {
    what: 'a nullable field given null',
    op: `mutation ${insert}`,
    vars: { o: { gameId: 1, actionData: null } },
    own: true,
  },
  {
    what: 'an unknown field',
    op: `mutation ${insert}`,
    vars: { o: { gameId: 1, senderId: 'x' } },
    own: false,
  },
  { what: 'an integer given as text', op: `mutation ${insert}`, vars: { o: { gameId: '1' } }, own: false },
  { what: 'an integer past 32 bits', op: `mutation ${insert}`, vars: { o: { gameId: 2 ** 31 } }, own: false },
  { what: 'a fraction for an integer', op: `mutation ${insert}`, vars: { o: { gameId: 1.5 } }, own: false },
  { what: 'a list for the object', op: `mutation ${insert}`, vars: { o: [{ gameId: 1 }] }, own: false },
  { what: 'a required variable left out', op: `mutation ${insert}`, vars: {}, own: false },
  { what: 'a required variable given null', op: `mutation ${insert}`, vars: { o: null }, own: false },
  {
    what: 'a list',
    op: `mutation ${insertMany}`,
    vars: { os: [{ gameId: 1 }, { gameId: 2, action: 3 }] },
    own: true,
  },
  { what: 'one object for a list', op: `mutation ${insertMany}`, vars: { os: { gameId: 1 } }, own: true },
  {
    what: 'a null item of a list of non-null',
    op: `mutation ${insertMany}`,
    vars: { os: [{ gameId: 1 }, null] },
    own: false,
  },
  {
    what: 'a nested condition',
    op: `query ${where}`,
    vars: {
      w: { _and: [{ gameId: { _eq: 1 } }, { _or: [{ id: { _gt: 3 } }, { id: { _in: [1, 2] } }] }] },
      n: 2,
    },
    own: true,
  },
  { what: 'optional variables left out', op: `query ${where}`, vars: {}, own: true },
  { what: 'optional variables given null', op: `query ${where}`, vars: { w: null, n: null }, own: true },
  {
    what: 'an unknown operator deep inside',
    op: `query ${where}`,
    vars: { w: { _and: [{ id: { _like: 1 } }] } },
    own: false,
  },
  { what: 'an enum value', op: `query ${ordered}`, vars: { d: 'desc_nulls_last' }, own: true },
  { what: 'a value no enum has', op: `query ${ordered}`, vars: { d: 'sideways' }, own: false },
  { what: 'a default to fill in', op: `query ${byDefault}`, vars: {}, own: false },
];

describe("the operation's own coercion of its variables", () => {
  it.each(cases)('$what', ({ op, vars, own }) => {
    const schema = backend.services.graphql.schemaFor('user').schema;
    const operation = parse(op).definitions.find(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    )!;
    const defs = operation.variableDefinitions ?? [];
    // One error is enough here, since the test asks whether graphql-js accepts the variables and
    // not what it says about them.
    const theirs = getVariableValues(schema, defs, vars, { maxErrors: 1 });
    const mine = variablesCoercer(schema, defs)(vars);
    expect(mine !== null).toBe(own);
    // For a request handed over there are no values to compare, so the case ends here.
    if (mine === null) return;
    expect(theirs.errors).toBeUndefined();
    // The same values, with the keys in the same order (the insert statement is kept by the objects' keys).
    expect(JSON.stringify(mine)).toBe(JSON.stringify(theirs.coerced));
    // Tells apart values that print alike in JSON, such as NaN and null.
    expect(mine).toEqual(theirs.coerced);
  });
});
