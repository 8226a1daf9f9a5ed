/*
 * Checks how a folder of Hasura metadata becomes a model and how a backend built on one behaves. A
 * catalog is read once from a migrated fixture database, then each loading test passes it with a
 * metadata folder through loadMetadata and buildModel and looks at the model or at the problems
 * collected in a MetadataError. Faulty folders are temporary copies of the fixture with a few
 * files overwritten, so the tests do not disturb each other. The last two suites start backends of
 * their own, one on seeded fixture data and one with no metadata folder named.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalog, type Catalog } from '../../src/graphql/catalog.ts';
import { MetadataError } from '../../src/graphql/index.ts';
import { loadMetadata } from '../../src/graphql/metadata.ts';
import { buildModel } from '../../src/graphql/model.ts';
import type { Database } from '../../src/db/database.ts';
import { openTestDatabase } from '../support/database.ts';
import { migrate } from '../../src/db/migrate.ts';
import { startBackend, type Backend } from '../../src/index.ts';
import { fixtureDir, seed, startFixtureBackend } from './helpers.ts';

let db: Database;
let catalog: Catalog;
/**
 * Each folder is listed here as soon as it is made, so the cleanup finds it even when the test
 * that asked for it fails.
 */
const temps: string[] = [];

// The order matters: the catalog describes the tables found in the database when it is read, so
// the migrations must have run by then.
beforeAll(async () => {
  db = await openTestDatabase();
  await migrate(db, `${fixtureDir}migrations`);
  catalog = await readCatalog(db);
});
afterAll(async () => {
  await db.close();
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

/** A copy of the fixture metadata with some files replaced. */
function metadataWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vundo-metadata-'));
  temps.push(dir);
  // The copy comes first so that the replacements win. Names are relative to the metadata root,
  // and a name not in the fixture adds a file, but its folder must already exist because
  // writeFileSync creates none.
  cpSync(`${fixtureDir}metadata`, dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const tablesDir = 'databases/default/tables';

describe('reading Hasura metadata', () => {
  it('follows both spellings of !include and keeps names exactly', () => {
    const md = loadMetadata(`${fixtureDir}metadata`);
    // The comparison is sensitive to order and case: tables come in this sequence, and Friends
    // keeps its capital letter.
    expect(md.tables.map((t) => t.table.name)).toEqual([
      'users',
      'games',
      'actions',
      'Friends',
      'notes',
      'unrelated',
      'game_summaries',
    ]);
    const games = md.tables.find((t) => t.table.name === 'games')!;
    expect(games.relationships.map((r) => [r.name, r.kind])).toEqual([
      ['player1', 'object'],
      ['player2', 'object'],
      ['actions', 'array'],
    ]);
    // A preset maps the column to the name of a session variable, not to a value; the user's id is
    // not known while metadata is loaded.
    expect(games.insert.get('user')?.set).toEqual({ player1Id: 'X-Hasura-User-Id' });
  });

  it('maps a view to the base tables it reads', () => {
    const model = buildModel(catalog, loadMetadata(`${fixtureDir}metadata`), 'fixture');
    expect(model.table('public.game_summaries').baseTableNames.sort()).toEqual(['actions', 'games']);
    // An ordinary table counts as its own single base table, so callers can treat tables and views
    // alike.
    expect(model.table('public.Friends').baseTableNames).toEqual(['Friends']);
  });

  // Each pattern must match at least one reported problem, and further problems are tolerated. The
  // first case holds two faults on purpose: the missing include must not stop the reader from
  // reaching the broken file listed after it.
  const broken: Array<{ name: string; files: Record<string, string>; problems: RegExp[] }> = [
    {
      name: 'a missing include and a broken file',
      files: {
        [`${tablesDir}/tables.yaml`]:
          '- "!include public_users.yaml"\n- "!include public_missing.yaml"\n- "!include public_games.yaml"\n',
        [`${tablesDir}/public_games.yaml`]: 'table: [unclosed\n',
      },
      problems: [
        /missing file databases\/default\/tables\/public_missing\.yaml/,
        /public_games\.yaml: not valid YAML/,
      ],
    },
    {
      name: 'an include outside the metadata folder',
      files: { [`${tablesDir}/tables.yaml`]: '- "!include ../../../../outside.yaml"\n' },
      problems: [/outside the metadata folder/],
    },
    {
      name: 'actions, which would add to the surface',
      files: {
        'actions.yaml': 'actions:\n  - name: login\n    definition: {kind: synchronous, handler: http://x}\n',
      },
      problems: [/actions\.yaml: actions are not supported/],
    },
    {
      name: 'a wrong version',
      files: { 'version.yaml': 'version: 2\n' },
      problems: [/version\.yaml: version must be 3/],
    },
  ];
  it.each(broken)('reports $name with the file it is in', ({ files, problems }) => {
    const dir = metadataWith(files);
    // Loading and building share one try because either may throw. If neither does, error stays
    // undefined and the instance check below fails, so a fault that goes unnoticed cannot pass.
    let error: unknown;
    try {
      buildModel(catalog, loadMetadata(dir), dir);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MetadataError);
    for (const p of problems) expect((error as MetadataError).problems.some((x) => p.test(x))).toBe(true);
  });

  it('reports every mismatch with the database at once', () => {
    // The replaced tables.yaml lists three tables only. One does not exist in the database, while
    // users and games exist but name unknown columns, an unknown operator and a relationship
    // without a foreign key. One build has to report all six faults.
    const dir = metadataWith({
      [`${tablesDir}/tables.yaml`]:
        '- "!include public_users.yaml"\n- "!include public_games.yaml"\n- "!include public_ghosts.yaml"\n',
      [`${tablesDir}/public_ghosts.yaml`]: 'table:\n  name: ghosts\n  schema: public\n',
      [`${tablesDir}/public_users.yaml`]: [
        'table: {name: users, schema: public}',
        'select_permissions:',
        '  - role: user',
        '    permission:',
        '      columns: [id, shoe_size]',
        '      filter: {owner: {_eq: X-Hasura-User-Id}}',
        '  - role: visitor',
        '    permission:',
        '      columns: [id]',
        '      filter: {id: {_sounds_like: x}}',
      ].join('\n'),
      [`${tablesDir}/public_games.yaml`]: [
        'table: {name: games, schema: public}',
        'object_relationships:',
        '  - name: referee',
        '    using: {foreign_key_constraint_on: refereeId}',
        'insert_permissions:',
        '  - role: user',
        '    permission:',
        '      columns: [status]',
        '      set: {winner: X-Hasura-User-Id}',
        '      check: {}',
      ].join('\n'),
    });
    let error: MetadataError | undefined;
    try {
      buildModel(catalog, loadMetadata(dir), dir);
    } catch (e) {
      error = e as MetadataError;
    }
    expect(error).toBeInstanceOf(MetadataError);
    // Joining the problems lets each pattern look for its own message without depending on the
    // order in which they were found.
    const text = error!.problems.join('\n');
    expect(text).toMatch(/public_ghosts\.yaml: table public\.ghosts does not exist/);
    expect(text).toMatch(
      /public_users\.yaml: select permission for "user": column "shoe_size" does not exist/,
    );
    expect(text).toMatch(
      /public_users\.yaml: select permission for "user": filter\.owner: users has no column or relationship "owner"/,
    );
    expect(text).toMatch(
      /public_users\.yaml: select permission for "visitor": filter\.id: unknown operator _sounds_like/,
    );
    expect(text).toMatch(/public_games\.yaml: relationship "referee": no foreign key on games \(refereeId\)/);
    expect(text).toMatch(
      /public_games\.yaml: insert permission for "user": preset column "winner" does not exist/,
    );
  });

  it('refuses to start a backend on metadata it cannot honour', async () => {
    const dir = metadataWith({
      [`${tablesDir}/public_notes.yaml`]:
        'table: {name: notes, schema: public}\nconfiguration: {custom_root_fields: {select: allNotes}}\n',
    });
    // An unsupported option rejects the whole start instead of being ignored, and the message
    // names the option.
    await expect(startFixtureBackend({ metadataDir: dir })).rejects.toThrow(
      /custom_root_fields is not supported/,
    );
  });
});

describe('internal API', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startFixtureBackend();
    await seed(backend);
  });
  afterAll(async () => {
    await backend.close();
  });

  it("runs operations as a user with that user's permissions, or as admin with none", async () => {
    // u3 is shown game 1 as well, although u1 and u2 play it, so the permission lets through more
    // than a user's own games.
    const asUser = await backend.services.graphql.executeGraphql(
      { role: 'user', userId: 'u3' },
      '{ games(order_by: {id: asc}) { id } }',
    );
    expect(asUser).toEqual({ data: { games: [{ id: 1 }, { id: 2 }, { id: 3 }] } });
    // The refusal comes from validation, before any row is read. The admin query below reads the
    // same column successfully, which shows that the column exists and that the role makes the
    // difference.
    const privateColumn = await backend.services.graphql.executeGraphql(
      { role: 'user', userId: 'u1' },
      '{ users { secret } }',
    );
    expect(privateColumn.errors?.[0].extensions.code).toBe('validation-failed');
    const asAdmin = await backend.services.graphql.executeGraphql(
      { role: 'admin', userId: null },
      'query ($id: String!) { users_by_pk(id: $id) { secret } }',
      { id: 'u2' },
    );
    expect(asAdmin).toEqual({ data: { users_by_pk: { secret: 's2' } } });
    expect(backend.services.graphql).toBeDefined();
  });
});

describe('the real migrations and metadata', () => {
  let backend: Backend;
  beforeAll(async () => {
    // Port 0 asks the system for any free port, so this backend cannot collide with another one
    // running at the same time.
    backend = await startBackend({ dataDir: null, port: 0 });
  });
  afterAll(async () => {
    await backend.close();
  });

  // Documents the app sends, as its specification writes them.
  const documents: Record<string, string> = {
    listenToChanges: `subscription listenToChanges($id: Int!) {
      actions(where: {gameId: {_eq: $id}}, order_by: {createdAt: desc}, limit: 5) {
        action actionData createdAt createdBy gameId id isBroadcast updatedAt status notes sequence_no hasSequance } }`,
    listenToGameViewersCountQuery: `subscription listenToGameViewersCountQuery($id: Int!) {
      online_games(where: {id: {_eq: $id}}) { views } }`,
    getNumberOfOnlineUsersOnVundo:
      'query getNumberOfOnlineUsersOnVundo { users_online_aggregate { aggregate { count } } }',
    getNumberOfOnlineGamesOnVundo:
      'query getNumberOfOnlineGamesOnVundo { online_games_aggregate { aggregate { count } } }',
  };

  it.each(Object.entries(documents))('the user role accepts %s', (_name, doc) => {
    const engine = backend.services.graphql;
    // The documents are only validated against the schema of the user role and never run, so no
    // rows are needed. Comparing messages with an empty list makes a failure print what was wrong.
    const errors = validate(engine.schemaFor('user').schema, parse(doc));
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('re-runs the viewer-count query when a viewer joins (a view over three tables)', () => {
    const engine = backend.services.graphql;
    // The check is on the base tables recorded for the view: gameViewers has to be among them for
    // a new viewer to count as a change to online_games. Sorting keeps the order of discovery out
    // of the comparison.
    expect(engine.model.table('public.online_games').baseTableNames.sort()).toEqual([
      'gameViewers',
      'games',
      'users',
    ]);
  });
});
