import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listMigrations, migrate, MigrationError } from '../src/db/migrate.ts';
import type { Database } from '../src/db/database.ts';
import { openTestDatabase } from './support/database.ts';

function migrationsDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vundo-mig-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

async function tables(db: Database): Promise<string[]> {
  const r = await db.query<{ t: string }>(
    "select table_name as t from information_schema.tables where table_schema = 'public' order by 1",
  );
  return r.rows.map((x) => x.t);
}

describe('migrations runner', () => {
  let db: Database;
  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  it('applies files in numeric order, once', async () => {
    const dir = migrationsDir({
      '0010_later.sql': 'alter table a add column b int;',
      '0002_first.sql': 'create table a (id int primary key);',
    });
    expect(await migrate(db, dir)).toEqual(['0002_first.sql', '0010_later.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    const cols = await db.query<{ c: string }>(
      "select column_name as c from information_schema.columns where table_name = 'a' order by 1",
    );
    expect(cols.rows.map((r) => r.c)).toEqual(['b', 'id']);
  });

  it('leaves the database as it was when a migration fails, and names the file', async () => {
    const dir = migrationsDir({
      '0001_ok.sql': 'create table a (id int primary key);',
      '0002_bad.sql': 'create table b (id int); insert into nowhere values (1);',
    });
    const err = await migrate(db, dir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect((err as MigrationError).file).toBe('0002_bad.sql');
    expect((err as Error).message).toMatch(/0002_bad\.sql failed: .*nowhere/);
    expect(await tables(db)).toEqual(['a', 'schema_migrations']);
    const done = await db.query<{ name: string }>('select name from schema_migrations');
    expect(done.rows.map((r) => r.name)).toEqual(['0001_ok.sql']);
  });

  it.each([
    [{ 'init.sql': 'select 1;' }, /must be named like/],
    [{ '0001_a.sql': 'select 1;', '001_b.sql': 'select 1;' }, /share the number 1/],
  ])('refuses a badly named set %#', (files, message) => {
    expect(() => listMigrations(migrationsDir(files))).toThrow(message);
  });

  it('applies the project migrations to an empty database', async () => {
    await migrate(db);
    expect(await migrate(db)).toEqual([]);
  });
});
