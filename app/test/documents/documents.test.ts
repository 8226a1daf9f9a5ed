// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse, validate, type DocumentNode, type GraphQLSchema } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../server/src/db/database.ts';
import { migrate } from '../../../server/src/db/migrate.ts';
import { openDatabase } from '../../../server/src/db/open.ts';
import { GraphqlEngine } from '../../../server/src/graphql/engine.ts';
import { quietLogger } from '../../../server/src/log.ts';
import { collectDocuments, sourceFiles, type FoundDocument } from './collect.ts';

// Every GraphQL document the app sends, checked against the schema the local server builds for
// each role from the migrations and the metadata's permissions: a field, table or argument a
// role may not use is not in its schema, so a document the permissions would refuse fails here.

const repo = fileURLToPath(new URL('../../../', import.meta.url));
const metadataDir = join(repo, 'server/metadata');

/** The roles the app's bearer tokens carry: a signed-in player's and the visitor token's. */
const roles = ['user', 'visitor'] as const;
type Role = (typeof roles)[number];

/** Operations sent before anyone signs in, with the visitor token (and later with a player's). */
const beforeSignIn = ['getCurrentVersionData', 'saveLog', 'sendPushTokenToServer'];

/**
 * Collected while the module loads, not in beforeAll, because it.each below needs the list of
 * documents when the tests are being defined.
 */
const app = collectDocuments(sourceFiles(join(repo, 'app/src')), repo);

let db: Database;
let engine: GraphqlEngine;
/**
 * Empty until beforeAll has run, so problems and passingRoles work inside a test but not while the
 * tests are being defined.
 */
const schemas = {} as Record<Role, GraphQLSchema>;

// Migrations come before the engine starts, because its schemas are built from the tables they
// create.
beforeAll(async () => {
  db = await openDatabase({ url: null, dataDir: null });
  await migrate(db);
  engine = await GraphqlEngine.start(db, metadataDir, { log: quietLogger });
  for (const role of roles) schemas[role] = engine.schemaFor(role).schema;
}, 60_000);

// The optional calls let teardown run when beforeAll failed before assigning one of these. The
// engine closes first, as it works on the database.
afterAll(async () => {
  await engine?.close();
  await db?.close();
});

/** The validation errors of a document for a role, as the server would answer them. */
function problems(document: DocumentNode, role: Role): string[] {
  // Counted apart from validate, which accepts several named operations in one document. Fragments
  // are not counted, so one query with its fragments still gives 1, while a document with only
  // fragments gives 0 and is refused.
  const operations = document.definitions.filter((d) => d.kind === 'OperationDefinition');
  if (operations.length !== 1)
    return [`${operations.length} operations: the server takes one without a name`];
  return validate(schemas[role], document).map((e) => e.message);
}

/**
 * Keeps the order of roles, which is why the tests can compare with ['user', 'visitor'] exactly.
 */
function passingRoles(document: DocumentNode): Role[] {
  return roles.filter((role) => problems(document, role).length === 0);
}

describe("the app's GraphQL documents", () => {
  it('are all read from the sources, and every call that sends one sends a document read there', () => {
    expect(app.unreadable).toEqual([]);
    // Without these lower bounds, a collector that found nothing would leave the checks below with
    // no cases and no failure.
    expect(app.documents.length).toBeGreaterThan(20);
    expect(app.sent.length).toBeGreaterThan(20);
    const known = new Set(app.documents.flatMap((d) => d.names));
    // Matched by operation name, not by text. An operation without a name fails here: the
    // collector lists it as "(anonymous)" among the documents but as an empty name among the
    // calls.
    for (const s of app.sent) for (const name of s.names) expect(known, s.where).toContain(name);
  });

  // One case per text, so a template with a choice of two values gets two cases under the same
  // source position.
  it.each(app.documents.map((d) => [`${d.names.join(', ')} (${d.where})`, d] as const))(
    '%s passes for a role the app sends it with',
    (_, d: FoundDocument) => {
      // One role is enough, since some documents are sent only by players. The message lists the
      // errors for both roles, so a failure shows what each lacks.
      const passing = passingRoles(d.document);
      const why = roles.map((r) => `${r}: ${problems(d.document, r).join('; ') || 'passes'}`).join('\n');
      expect(passing, `${d.where}\n${why}`).not.toEqual([]);
    },
  );

  it.each(beforeSignIn)('%s, sent before sign-in too, passes for the visitor and for a player', (name) => {
    const found = app.documents.filter((d) => d.names.includes(name));
    // A renamed or removed operation would leave the loop below nothing to check, so its absence
    // has to fail by itself.
    expect(found, `no document named ${name} in the app`).not.toEqual([]);
    for (const d of found) expect(passingRoles(d.document), d.where).toEqual(['user', 'visitor']);
  });
});

describe('the documents check itself', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vundo-documents-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Collects from one small source file written for the case. */
  function collectFrom(source: string) {
    // A new name for each call keeps one case's source from replacing another's in the shared
    // directory.
    const file = join(dir, `case${Math.random().toString(36).slice(2)}.ts`);
    writeFileSync(file, source);
    return collectDocuments([file], dir);
  }

  // In the source below, b gives two documents because its choice has two literal values. The
  // template in set has parameters typed only as string, so it is read at the call set('c',
  // 'Neqat') and gives just c. The constant e mentions a query but neither starts as an operation
  // nor parses, so it is dropped without a report.
  it('reads constants, choices, "+" chains and document builders', () => {
    const found = collectFrom(`
      const fields = 'id username';
      const more = (full: boolean) => (full ? 'rating' : 'level');
      export const a = \`query a($id: String!) { users(where: {id: {_eq: $id}}) { \${fields} } }\`;
      export const b = (full: boolean) => \`query b { users { id \${full ? 'rating' : 'level'} } }\`;
      const set = (name: string, column: string) => \`mutation \${name}($v: Int!) { update_users(_set: {\${column}: $v}) { affected_rows } }\`;
      export const c = set('c', 'Neqat');
      export const d = 'query d ' + '{ versions { id } }';
      export const e = 'just words, query or not';
      void more;
    `);
    expect(found.unreadable).toEqual([]);
    expect(found.documents.map((d) => [d.names[0], d.text.replace(/\s+/g, ' ')])).toEqual([
      ['a', 'query a($id: String!) { users(where: {id: {_eq: $id}}) { id username } }'],
      ['b', 'query b { users { id rating } }'],
      ['b', 'query b { users { id level } }'],
      ['c', 'mutation c($v: Int!) { update_users(_set: {Neqat: $v}) { affected_rows } }'],
      ['d', 'query d { versions { id } }'],
    ]);
  });

  // The first case puts its text in a variable before returning it, so the function is no document
  // builder and the template is judged where it stands. In the third, the class name and the
  // parameter name document make query count as a client method, so both the template and the call
  // are reported.
  it.each([
    [
      'a part it cannot know',
      'export function q(f: string) { const text = `query q { users { ${f.trim()} } }`; return text; }',
      'cannot be read',
    ],
    ['a document that does not parse', 'export const q = `query q { users { id }`;', 'does not parse'],
    [
      'a document handed over unread',
      'class GraphQLClient { query(document: string) { return document; } }\nexport const send = (s: string) => new GraphQLClient().query(`query ${s.trim()} { users { id } }`);',
      'cannot be read',
    ],
  ])('reports %s instead of skipping it', (_, source, why) => {
    const found = collectFrom(source);
    expect(found.unreadable.map((u) => u.why).join('\n')).toContain(why);
  });

  // Both roles must refuse each text. In the last case either half would pass alone, as the next
  // test shows for versions, so only the count of operations fails it.
  it.each([
    ['a column no role may read', 'query q { users { secret } }'],
    ["a player's private column read from the public table", 'query q { users { email } }'],
    ['a table the roles do not see', 'query q { schema_migrations { name } }'],
    ['a column a player may not set', 'mutation q { update_users(_set: {money: 5}) { affected_rows } }'],
    ['an argument the field lacks', 'query q { versions(where: {nope: {_eq: 1}}) { id } }'],
    ['two operations in one document', 'query a { versions { id } } query b { versions { id } }'],
  ])('fails a document with %s', (_, text) => {
    expect(passingRoles(parse(text))).toEqual([]);
  });

  it('tells a document only a player may send from one the visitor may send', () => {
    expect(passingRoles(parse('query q { versions { id } }'))).toEqual(['user', 'visitor']);
    expect(passingRoles(parse('query q { users { id username } }'))).toEqual(['user']);
  });
});
