/*
 * Builds a database from the migrations, seeds it, and checks both the database itself and the
 * Hasura permissions written for it. The first half sends SQL at the schema and compares the error
 * codes, derived values, view rows and change notices that come back. The second half loads the
 * metadata YAML, compares it with the live catalogue, and turns its boolean expressions into SQL
 * to decide who may read or write a row. A single database handle is shared throughout, so the
 * order of the blocks matters. Probes for refused writes are rolled back, but several later tests
 * commit rows, and one permission case needs the viewer rows left by the online_games test.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.ts';
import type { Database } from '../src/db/database.ts';
import { openTestDatabase } from './support/database.ts';

/**
 * Resolved from this module's own URL, so the tests find the metadata whatever directory they are
 * started from.
 */
const metadataDir = fileURLToPath(new URL('../metadata', import.meta.url));
const tablesDir = join(metadataDir, 'databases/default/tables');
/**
 * The session variable that permission expressions compare with. toSql() replaces it with the id
 * of the player under test, and the comparison there ignores case.
 */
const USER_ID = 'X-Hasura-User-Id';

// ---------------------------------------------------------------------------------------
// Database fixture: the real migrations on an in-memory PGlite, plus a small world of
// four players, a running game (100, ua vs ub), a finished one (200, uc vs ub), a
// pending request (101, ua -> uc), two products and a tournament.

const seed = `
  insert into users (id, username) values ('ua', 'anna'), ('ub', 'badr'), ('uc', 'carl'), ('uv', 'vera');
  insert into "playRequests" (id, "createdBy", from_user_id, to_user_id, status) values
    (100, 'ua', 'ua', 'ub', 1), (200, 'uc', 'uc', 'ub', 1), (101, 'ua', 'ua', 'uc', 0);
  insert into games (id, "player1Id", "player2Id", status) values (100, 'ua', 'ub', 1), (200, 'uc', 'ub', 1);
  update games set status = 2, "resultWinner" = 1 where id = 200;
  update "playRequests" set status = 3 where id in (100, 200);
  insert into products (id, name, price, image) values (10, 'stone', 50, 'stone_gold'), (11, 'frame', 0, 'frame_free');
  insert into balance_transactions (user_id, amount, reason, source_id) values ('ua', 100, 'admin', 1);
  insert into champion (id, title, champ_date, fees) values (1, 'spring', '2030-04-01', 20), (2, 'closed', '2030-01-01', 0);
  update champion set reg_finished = true where id = 2;
  insert into reports (id, user_id, notes) values (7, 'ua', 'the board is slow');
  insert into user_preferences (user_id) values ('ua');
  insert into "mobileTokens" (token_string, user_id) values ('tok-ub', 'ub'), ('tok-free', null);
`;

/**
 * Thrown on purpose to make a transaction undo its work. Having its own class lets the catch
 * blocks tell the planned rollback from a real database error.
 */
class Rollback extends Error {}

/** Runs sql in a transaction that is always rolled back: 'ok', or the SQLSTATE it failed with. */
async function outcome(db: Database, sql: string): Promise<string> {
  try {
    // The callback has to throw for the transaction to roll back, so each probe starts again from
    // the seeded rows and leaves nothing for the next one.
    await db.transaction(async (tx) => {
      // The string may hold several statements. The first one that fails ends the run and supplies
      // the code, so the setup statements of a case must succeed themselves for the expected code
      // to mean anything.
      await tx.exec(sql);
      // Reached only when every statement was accepted. The commit does not happen, so a rule
      // shows up here only if it fires while a statement runs.
      throw new Rollback();
    });
  } catch (e) {
    if (e instanceof Rollback) return 'ok';
    // A thrown value can be anything, so the code is read as unknown and tested before use.
    const code = (e as { code?: unknown }).code;
    // An error without a string code is returned as its text. It then fails the comparison in the
    // test and shows what went wrong.
    return typeof code === 'string' ? code : String(e);
  }
  // The callback has no path that returns normally, so this line runs only if the transaction
  // resolves in spite of the throw.
  return 'ok';
}

/**
 * Filled by the hook below. The it.each tables are built before hooks run, so they can hold SQL
 * text and expected values but no query results.
 */
let db: Database;

// A top-level hook finishes before the hooks inside the describe blocks, and the metadata block
// relies on that when it reads the schema.
beforeAll(async () => {
  db = await openTestDatabase();
  await migrate(db);
  // The seed follows the schema's own rules: a game is inserted as running and then finished, its
  // request goes from status 1 to 3, and the 100 coins of ua arrive through the ledger because a
  // direct balance write is refused.
  await db.exec(seed);
});

afterAll(async () => {
  await db.close();
});

/**
 * PostgreSQL SQLSTATE codes from class 23, integrity constraint violations. They are strings
 * because outcome() returns the code just as the error carries it.
 */
const UNIQUE = '23505';
/**
 * Also expected where a rule needs the previous row or another table, such as taking a finished
 * game from status 2 back to 1. A column check sees only the new row, so the schema must raise the
 * same code itself in those cases.
 */
const CHECK = '23514';
const FOREIGN_KEY = '23503';
/**
 * Expected for direct writes to the balance and for changes to a ledger entry. The separate code
 * tells "this table is not written this way" from a value that breaks a check.
 */
const RESTRICT = '23001';

// ---------------------------------------------------------------------------------------

describe('constraints keep the data sound', () => {
  // The key is passed apart from the two players so a case can make them disagree: friend('ubua',
  // 'ua', 'ub') has a valid pair but an unsorted key and must be refused. Status 0 is a waiting
  // request and 1 a friendship.
  const friend = (key: string, from: string, to: string, status = 0) =>
    `insert into "Friends" (friendship_key, from_user_id, to_user_id, status) values ('${key}', '${from}', '${to}', ${status});`;
  // Game 100 and side 1 are fixed. The side 3 case rewrites the text "(100, 1," in the result, so
  // that prefix must keep its exact spelling or the replacement does nothing. For the duplicate
  // test, action(1, 1) and action(1, 1, 3) differ in code, which shows that the sequence number
  // alone collides.
  const action = (seq: number, has: number, code = 2) =>
    `insert into actions ("gameId", "createdBy", action, sequence_no, "hasSequance") values (100, 1, ${code}, ${seq}, ${has});`;
  // Sender and side are separate so that a case can claim a side the sender does not hold.
  // request('uc', 1, 200) names the rightful player of side 1 in game 200, which leaves the
  // finished game as the reason for the refusal.
  const request = (sender: string, side: number, game = 100, code = 2, seq = 1, has = 1) =>
    `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, sequence_no, "hasSequance")
     values (${game}, '${sender}', ${side}, ${code}, ${seq}, ${has});`;
  // Takes any value, so a case can write an object where a list belongs. JSON.stringify prints 1.0
  // as 1, which is why the decimal case spells its JSON by hand: "1.0" followed by 48 times ", 0"
  // makes 49 entries, and only the notation is wrong.
  const board = (cells: unknown) => `update games set board = '${JSON.stringify(cells)}' where id = 100;`;
  // A bad cell is placed in front of zeros(48), giving 49 entries in total. The length is then
  // right and the refusal can only come from the cell.
  const zeros = (n: number) => Array.from({ length: n }, () => 0);
  // The column name is quoted because PostgreSQL folds unquoted names to lower case and these have
  // capitals. Indexes run from 0 to 48 on the 49-cell board, so 48 is accepted and 49 refused.
  const cells = (column: string, list: unknown) =>
    `update games set "${column}" = '${JSON.stringify(list)}' where id = 100;`;
  // A negative amount is a debit. The seed gives ua 100 coins, so -100 leaves 0 and passes, while
  // -101 would leave -1 and is refused. The source id makes an entry unique, so the cases that are
  // not about duplicates use a source the player has no entry for.
  const credit = (user: string, amount: number, source: number, reason = 'ad_reward') =>
    `insert into balance_transactions (user_id, amount, reason, source_id) values ('${user}', ${amount}, '${reason}', ${source});`;
  // An upsert, because ua already has a preferences row from the seed and a plain insert would
  // fail on the key instead of reaching the rules for items in use. It also pins the name of the
  // primary key constraint.
  const prefs = (user: string, value: object) =>
    `insert into user_preferences (user_id, value) values ('${user}', '${JSON.stringify(value)}')
     on conflict on constraint user_preferences_pkey do update set value = excluded.value;`;

  // Each case is a title, the SQL to try and the expected outcome. Statements without a where
  // clause, such as the status changes on "Friends", touch only what the case inserted itself,
  // because the seed holds no friendships. Accepted cases sit next to refused ones so that a rule
  // that is too strict fails as well as one that is too loose.
  it.each([
    // friendships: one row per unordered pair
    ['a first friend request', friend('uaub', 'ua', 'ub'), 'ok'],
    ['the same request twice', friend('uaub', 'ua', 'ub') + friend('uaub', 'ua', 'ub'), UNIQUE],
    [
      'the pair again in the other direction',
      friend('uaub', 'ua', 'ub') + friend('uaub', 'ub', 'ua'),
      UNIQUE,
    ],
    ['a key that is not the sorted pair', friend('ubua', 'ua', 'ub'), CHECK],
    ['a friendship with oneself', friend('uaua', 'ua', 'ua'), CHECK],
    ['a relation status other than 0 or 1', friend('uaub', 'ua', 'ub', 2), CHECK],
    ['accepting a request', friend('uaub', 'ua', 'ub') + `update "Friends" set status = 1;`, 'ok'],
    [
      'a friendship turned back into a request',
      friend('uaub', 'ua', 'ub', 1) + `update "Friends" set status = 0;`,
      CHECK,
    ],
    [
      'renewing a request through its key constraint',
      friend('uaub', 'ua', 'ub') +
        `insert into "Friends" (friendship_key, from_user_id, to_user_id) values ('uaub', 'ub', 'ua')
         on conflict on constraint "Friends_friendship_key_key" do update set updated_at = now();`,
      'ok',
    ],
    // blocks and reports
    [
      'a block',
      `insert into "blockList" (from_user_id, to_user_id, "blockKey") values ('ua', 'ub', 'uaub');`,
      'ok',
    ],
    [
      'the same block twice',
      `insert into "blockList" (from_user_id, to_user_id, "blockKey") values ('ua', 'ub', 'uaub'), ('ua', 'ub', 'uaub');`,
      UNIQUE,
    ],
    [
      'a block key that is not sender then receiver',
      `insert into "blockList" (from_user_id, to_user_id, "blockKey") values ('ua', 'ub', 'ubua');`,
      CHECK,
    ],
    [
      'reporting oneself',
      `insert into "reportUser" (from_user_id, to_user_id, report_data) values ('ua', 'ua', '[]');`,
      CHECK,
    ],
    // actions: one per (game, sequence number)
    ['numbered actions 1 and 2', action(1, 1) + action(2, 1), 'ok'],
    ['two actions with the same sequence number', action(1, 1) + action(1, 1, 3), UNIQUE],
    ['a numbered action without a positive number', action(0, 1), CHECK],
    ['an unnumbered action with a positive number', action(3, 0), CHECK],
    ['an unknown action code', action(1, 1, 20), CHECK],
    // action requests: only from the side's own player, only codes a client sends
    ['a placement request of side 1 by its player', request('ua', 1), 'ok'],
    ['side 1 claimed by a player who is not in the game', request('uc', 1), CHECK],
    ['side 2 claimed by the player of side 1', request('ua', 2), CHECK],
    ['a request in a finished game', request('uc', 1, 200), CHECK],
    ['a client sending the game-over code', request('ua', 1, 100, 13), CHECK],
    ['a numbered request with a negative number', request('ua', 1, 100, 2, -4), CHECK],
    ['an unnumbered withdraw with a negative number', request('ua', 1, 100, 12, -150, 0), 'ok'],
    ['a request by side 3', request('ua', 3), CHECK],
    ['a request with a third kind of numbering', request('ua', 1, 100, 2, 1, 2), CHECK],
    [
      'a request whose data is not an object',
      `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, "actionData", sequence_no, "hasSequance")
       values (100, 'ua', 1, 2, '[3]', 1, 1);`,
      CHECK,
    ],
    [
      'a request filed as settled in an unknown way',
      `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, sequence_no, "hasSequance", status)
       values (100, 'ua', 1, 2, 1, 1, 3);`,
      CHECK,
    ],
    [
      'a request settled in an unknown way',
      request('ua', 1) + `update "actionRequests" set status = 5 where "gameId" = 100;`,
      CHECK,
    ],
    [
      'a request settled as applied',
      request('ua', 1) + `update "actionRequests" set status = 1 where "gameId" = 100;`,
      'ok',
    ],
    // actions: the rules of every column, written or changed
    ['an action by side 3', action(1, 1).replace('(100, 1,', '(100, 3,'), CHECK],
    ['an action with a third kind of numbering', action(1, 2), CHECK],
    [
      'an action whose data is not an object',
      `insert into actions ("gameId", "createdBy", action, "actionData", sequence_no, "hasSequance") values (100, 1, 2, '"x"', 1, 1);`,
      CHECK,
    ],
    [
      'an action broadcast in a third way',
      `insert into actions ("gameId", "createdBy", action, "isBroadcast", sequence_no, "hasSequance") values (100, 1, 2, 2, 1, 1);`,
      CHECK,
    ],
    [
      'an action of a negative game version',
      `insert into actions ("gameId", "createdBy", action, sequence_no, "hasSequance", version) values (100, 1, 2, 1, 1, -1);`,
      CHECK,
    ],
    [
      'an action changed to an unknown code',
      action(1, 1) + `update actions set action = 20 where "gameId" = 100;`,
      CHECK,
    ],
    [
      'an action changed to another known code',
      action(1, 1) + `update actions set action = 3 where "gameId" = 100;`,
      'ok',
    ],
    // play requests: statuses 0-4, 3 only after 1, 3 and 4 final
    [
      'a status outside 0-4',
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id, status) values ('ua', 'ua', 'ub', 5);`,
      CHECK,
    ],
    [
      'a negative status',
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id, status) values ('ua', 'ua', 'ub', -1);`,
      CHECK,
    ],
    [
      'a request to oneself',
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id) values ('ua', 'ua', 'ua');`,
      CHECK,
    ],
    [
      'a request whose creator is not its sender',
      `insert into "playRequests" ("createdBy", from_user_id, to_user_id) values ('ub', 'ua', 'uc');`,
      CHECK,
    ],
    [
      'accepting, then the game created',
      `update "playRequests" set status = 1 where id = 101; update "playRequests" set status = 3 where id = 101;`,
      'ok',
    ],
    [
      'refusing, then the sender cancelling',
      `update "playRequests" set status = 2 where id = 101; update "playRequests" set status = 4 where id = 101;`,
      'ok',
    ],
    [
      'a game created for a request nobody accepted',
      `update "playRequests" set status = 3 where id = 101;`,
      CHECK,
    ],
    ['cancelling a request whose game exists', `update "playRequests" set status = 4 where id = 100;`, CHECK],
    [
      'accepting a cancelled request',
      `update "playRequests" set status = 4 where id = 101; update "playRequests" set status = 1 where id = 101;`,
      CHECK,
    ],
    // games
    ['a board of 49 cells', board(zeros(49)), 'ok'],
    ['a board of 48 cells', board(zeros(48)), CHECK],
    ['a cell value outside 0-2', board([3, ...zeros(48)]), CHECK],
    ['a board that is not a list', board({ cells: zeros(49) }), CHECK],
    ['a cell that is not a whole number', board([1.5, ...zeros(48)]), CHECK],
    [
      'a cell written as a decimal',
      `update games set board = '[1.0${', 0'.repeat(48)}]' where id = 100;`,
      CHECK,
    ],
    ['a cell that is text', board(['1', ...zeros(48)]), CHECK],
    ['a cell that is a list', board([[1], ...zeros(48)]), CHECK],
    ['a board of the three cell values', board([1, 2, ...zeros(47)]), 'ok'],
    [
      'an allowed index off the board',
      `update games set "allowedIndexs" = '[12, 49]' where id = 100;`,
      CHECK,
    ],
    ['allowed indexes from the first cell to the last', cells('allowedIndexs', [0, 9, 10, 39, 40, 48]), 'ok'],
    ['no allowed index', cells('allowedIndexs', []), 'ok'],
    ['a negative allowed index', cells('allowedIndexs', [-1]), CHECK],
    ['an allowed index of three digits', cells('allowedIndexs', [100]), CHECK],
    ['an allowed index that is text', cells('allowedIndexs', ['12']), CHECK],
    ['an allowed index that is a list', cells('allowedIndexs', [[12]]), CHECK],
    ['an allowed index that is not a whole number', cells('allowedIndexs', [1.5]), CHECK],
    [
      'an allowed index written as a decimal',
      `update games set "allowedIndexs" = '[1.0]' where id = 100;`,
      CHECK,
    ],
    ['allowed indexes that are not a list', cells('allowedIndexs', { 12: true }), CHECK],
    ['highlighted cells on the board', cells('highlights', [3, 48]), 'ok'],
    ['a highlighted cell off the board', cells('highlights', [3, 49]), CHECK],
    ['highlights that are a number', cells('highlights', 3), CHECK],
    ['a side other than 1 or 2 on turn', `update games set "currentPlayer" = 3 where id = 100;`, CHECK],
    ['a winner while the game runs', `update games set "resultWinner" = 1 where id = 100;`, CHECK],
    ['reopening a finished game', `update games set status = 1 where id = 200;`, CHECK],
    [
      'a game for players other than its request',
      `insert into "playRequests" (id, "createdBy", from_user_id, to_user_id, status) values (300, 'ua', 'ua', 'ub', 1);
       insert into games (id, "player1Id", "player2Id") values (300, 'ua', 'uc');`,
      CHECK,
    ],
    // players
    ['a level below 1', `update users set level = 0 where id = 'ua';`, CHECK],
    ['a level above 12', `update users set level = 13 where id = 'ua';`, CHECK],
    ['negative money', `update users set money = -1 where id = 'ua';`, CHECK],
    ['more wins than games', `update users set "WinsCount" = 1 where id = 'ua';`, CHECK],
    [
      'an agreement status other than 0 or 1',
      `update users set "agreementStatus" = 2 where id = 'ua';`,
      CHECK,
    ],
    ['a first name change', `update users set username = 'anna2' where id = 'ua';`, 'ok'],
    [
      'a second name change within 30 days',
      `update users set username = 'anna2' where id = 'ua'; update users set username = 'anna3' where id = 'ua';`,
      CHECK,
    ],
    [
      'a name change 30 days after the last one',
      `update users set "usernameUpdateAt" = current_date - 30 where id = 'ua'; update users set username = 'anna3' where id = 'ua';`,
      'ok',
    ],
    // coins: the balance never goes below zero and moves only through its ledger
    ['spending the whole balance', credit('ua', -100, 5, 'purchase'), 'ok'],
    ['spending more than the balance', credit('ua', -101, 5, 'purchase'), CHECK],
    ['a first debit of a player without coins', credit('ub', -1, 5, 'purchase'), CHECK],
    ['crediting the same ad view twice', credit('ua', 5, 9) + credit('ua', 5, 9), UNIQUE],
    ['a ledger entry of zero', credit('ua', 0, 9), CHECK],
    ['a ledger entry with an unknown reason', credit('ua', 5, 9, 'gift'), CHECK],
    ['writing the balance directly', `update user_balance set value = 1000 where user_id = 'ua';`, RESTRICT],
    [
      'creating a balance directly',
      `insert into user_balance (user_id, value) values ('ub', 1000);`,
      RESTRICT,
    ],
    ['rewriting a ledger entry', `update balance_transactions set amount = 1000;`, RESTRICT],
    // store
    [
      'a purchase request',
      `insert into user_cart (user_id, product_id, image, price) values ('ua', 10, 'stone_gold', 50);`,
      'ok',
    ],
    [
      'a purchase carrying another product’s picture',
      `insert into user_cart (user_id, product_id, image, price) values ('ua', 11, 'stone_gold', 0);`,
      FOREIGN_KEY,
    ],
    [
      'a purchase with a negative price',
      `insert into user_cart (user_id, product_id, image, price) values ('ua', 10, 'stone_gold', -50);`,
      CHECK,
    ],
    [
      'built-in and free items in use',
      prefs('ua', { stone: 'stone_ns_stone', frame: 'frame_free', board: 'game_board_one' }),
      'ok',
    ],
    ['a priced item in use that was never bought', prefs('ua', { stone: 'stone_gold' }), CHECK],
    [
      'a priced item in use while its purchase waits to be settled',
      `insert into user_cart (user_id, product_id, image, price) values ('ua', 10, 'stone_gold', 50);` +
        prefs('ua', { stone: 'stone_gold' }),
      CHECK,
    ],
    [
      'a priced item in use once its purchase is settled',
      `insert into user_cart (user_id, product_id, image, price, status) values ('ua', 10, 'stone_gold', 50, 1);` +
        prefs('ua', { stone: 'stone_gold' }),
      'ok',
    ],
    [
      'a purchase at a price other than the catalogue’s',
      `insert into user_cart (user_id, product_id, image, price) values ('ua', 10, 'stone_gold', 1);`,
      CHECK,
    ],
    [
      'a purchase that leaves the price to the catalogue',
      `insert into user_cart (user_id, product_id, image) values ('ua', 10, 'stone_gold');`,
      'ok',
    ],
    ['an item in use that is in no store', prefs('ua', { stone: 'stone_made_up' }), CHECK],
    ['a store item in the slot of another kind', prefs('ua', { board: 'frame_free' }), CHECK],
    ['a slot that is no kind of item', prefs('ua', { hat: '' }), CHECK],
    [
      'a priced item in use after its purchase was refused',
      `insert into user_cart (user_id, product_id, image, price, status) values ('ua', 10, 'stone_gold', 50, 2);` +
        prefs('ua', { stone: 'stone_gold' }),
      CHECK,
    ],
    [
      'a negative ad reward',
      `insert into ad_views (user_id, ad_key, price) values ('ua', 'coins', -5);`,
      CHECK,
    ],
    // viewers, push tokens, ratings, feedback
    [
      'registering as a viewer twice through the key constraint',
      `insert into "gameViewers" (user_id, game_id) values ('uc', 100);
       insert into "gameViewers" (user_id, game_id) values ('uc', 100)
       on conflict on constraint "gameViewers_user_id_game_id_key" do update set updated_at = now();`,
      'ok',
    ],
    [
      'two viewer rows for one user and game',
      `insert into "gameViewers" (user_id, game_id) values ('uc', 100), ('uc', 100);`,
      UNIQUE,
    ],
    [
      'a player of the game as its viewer',
      `insert into "gameViewers" (user_id, game_id) values ('ua', 100);`,
      CHECK,
    ],
    [
      'a viewer of a finished game',
      `insert into "gameViewers" (user_id, game_id) values ('ua', 200);`,
      CHECK,
    ],
    [
      'a viewer registration moved to another game',
      `insert into "gameViewers" (user_id, game_id) values ('uc', 100);
       update "gameViewers" set game_id = 200 where user_id = 'uc';`,
      CHECK,
    ],

    [
      'a second row for one push token',
      `insert into "mobileTokens" (token_string) values ('tok-ub');`,
      UNIQUE,
    ],
    [
      'moving a push token to the user signed in now',
      `insert into "mobileTokens" (token_string, user_id) values ('tok-ub', 'ua')
       on conflict on constraint "mobileTokens_token_string_key" do update set user_id = excluded.user_id, updated_at = excluded.updated_at;`,
      'ok',
    ],
    [
      'a rating of 6 stars',
      `insert into "userRating" ("createdBy", user_id, rate_value, game_id) values ('ua', 'ub', 6, '100winner');`,
      CHECK,
    ],
    [
      'rating oneself',
      `insert into "userRating" ("createdBy", user_id, rate_value, game_id) values ('ua', 'ua', 4, '100winner');`,
      CHECK,
    ],
    [
      'rating the same game twice',
      `insert into "userRating" ("createdBy", user_id, rate_value, game_id) values ('ua', 'ub', 4, '100winner'), ('ua', 'ub', 1, '100winner');`,
      UNIQUE,
    ],
    ['a feedback rating of 6', `insert into reports (user_id, rating) values ('ua', 6);`, CHECK],
    [
      'a reply by the operators',
      `insert into reports_comments (report_id, body, created_by) values (7, 'thanks', 'admin');`,
      'ok',
    ],
    [
      'a message by the author',
      `insert into reports_comments (report_id, body, created_by) values (7, 'still slow', 'ua');`,
      'ok',
    ],
    [
      'a message in somebody else’s report',
      `insert into reports_comments (report_id, body, created_by) values (7, 'hi', 'ub');`,
      CHECK,
    ],
    [
      'a version for an unknown platform',
      `insert into versions (platform, build_no, version_no) values ('web', '1.0', 1);`,
      CHECK,
    ],
    // tournaments
    ['a start hour of 24', `update champion set starts_at = 24 where id = 1;`, CHECK],
    ['a negative fee', `update champion set fees = -1 where id = 1;`, CHECK],
    [
      'registering twice in one tournament',
      `insert into champion_users (champion_id, user_id) values (1, 'ua'), (1, 'ua');`,
      UNIQUE,
    ],
    [
      'a match of the tournament game’s two players',
      `update games set champion_id = 1 where id = 100;
       insert into champion_battlefield (champion_id, p1_id, p2_id, game_id) values (1, 'ub', 'ua', 100);`,
      'ok',
    ],
    [
      'a match naming a player who is not in the game',
      `update games set champion_id = 1 where id = 100;
       insert into champion_battlefield (champion_id, p1_id, p2_id, game_id) values (1, 'ua', 'uc', 100);`,
      CHECK,
    ],
    [
      'a match of an ordinary game',
      `insert into champion_battlefield (champion_id, p1_id, p2_id, game_id) values (1, 'ub', 'ua', 100);`,
      CHECK,
    ],
    [
      'a match of another tournament’s game',
      `update games set champion_id = 2 where id = 100;
       insert into champion_battlefield (champion_id, p1_id, p2_id, game_id) values (1, 'ub', 'ua', 100);`,
      CHECK,
    ],
    [
      'a fourth place',
      `insert into champion_users (champion_id, user_id, place) values (1, 'ua', 4);`,
      CHECK,
    ],
    [
      'two players in one place',
      `insert into champion_users (champion_id, user_id, place) values (1, 'ua', 1), (1, 'ub', 1);`,
      UNIQUE,
    ],
  ])('%s → %s', async (_name, sql, expected) => {
    // Comparing codes instead of just "it failed" means a typing mistake in the SQL, which
    // PostgreSQL reports under a different code, cannot pass for a refusal. The code does not say
    // which check refused the row; the next block compares names for some of them.
    expect(await outcome(db, sql)).toBe(expected);
  });
});

// Many rules share the code 23514, so these cases compare the constraint name inside the message
// as well. Renaming one of these rules changes what clients receive.
describe('a refused row names the rule it broke', () => {
  // Devices and the GraphQL answer tell the failed rule by its name, as its check constraint named it.
  it.each([
    [
      `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, sequence_no, "hasSequance") values (100, 'ua', 1, 13, 1, 1)`,
      'actionRequests_action_check',
    ],
    [
      `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, sequence_no, "hasSequance") values (100, 'ua', 1, 2, 0, 1)`,
      'actionRequests_sequence_sign',
    ],
    [
      `insert into actions ("gameId", "createdBy", action, sequence_no, "hasSequance") values (100, 1, 20, 1, 1)`,
      'actions_action_check',
    ],
    [
      `insert into actions ("gameId", "createdBy", action, sequence_no, "hasSequance", version) values (100, 1, 2, 1, 1, -1)`,
      'actions_version_check',
    ],
  ])('%s → %s', async (sql, rule) => {
    // Runs outside a transaction, which leaves nothing behind because a failed statement undoes
    // itself. Success is mapped to null, so an accepted row fails the expectation on the code
    // below.
    const e = await db.query(sql).then(
      () => null,
      (err: unknown) => err as { code?: string; message?: string },
    );
    expect(e?.code).toBe(CHECK);
    // The table name is taken from the part of the rule before its first underscore:
    // "actionRequests_action_check" gives "actionRequests". A table with an underscore in its own
    // name would need another way to get it here.
    expect(e?.message).toBe(
      `new row for relation "${rule.split('_')[0]}" violates check constraint "${rule}"`,
    );
  });
});

// These tests commit to the shared database. The friendship and action tests delete their rows at
// the end, because later blocks insert the same friendship key again. The ledger entries, the new
// name of uc and the user ud stay.
describe('derived columns follow their sources', () => {
  // Reads the stored counter, not a count over "Friends", so it shows whether the schema keeps the
  // column up to date. The user must exist, since the first row is read without a test.
  const count = async (user: string) =>
    (await db.query<{ n: number }>(`select "friendRequestCount" as n from users where id = $1`, [user]))
      .rows[0].n;

  it('counts the friend requests waiting for a player', async () => {
    // Both requests go to ub. The second comes from uc, yet its key is still the sorted pair
    // 'ubuc', as the key check demands.
    await db.exec(`
      insert into "Friends" (friendship_key, from_user_id, to_user_id) values ('uaub', 'ua', 'ub'), ('ubuc', 'uc', 'ub');`);
    expect(await count('ub')).toBe(2);
    // An accepted request no longer waits, so the count goes from 2 to 1 although the row is still
    // there.
    await db.exec(`update "Friends" set status = 1 where friendship_key = 'uaub';`);
    expect(await count('ub')).toBe(1);
    // Removes one accepted and one waiting row. Only the waiting one may lower the counter, so 1
    // becomes 0; counting both would give -1.
    await db.exec(`delete from "Friends";`);
    expect(await count('ub')).toBe(0);
    // ua sent a request but received none, which shows that the counter belongs to the receiver.
    expect(await count('ua')).toBe(0);
  });

  it('keeps the actions of a game strictly ordered by createdAt', async () => {
    // Two rows ask for the same time, 5000, and the third for an earlier one, 4000. Each time that
    // is not later than the game's last one is moved to one past it, so the stored times are 5000,
    // 5001 and 5002 in insertion order.
    await db.exec(`
      insert into actions ("gameId", "createdBy", action, sequence_no, "hasSequance", "createdAt") values
        (100, 1, 2, 11, 1, 5000), (100, 1, 3, 12, 1, 5000), (100, 0, 4, -12, 0, 4000);`);
    // The cast to text makes the comparison independent of the JavaScript type the driver uses for
    // the column.
    const rows = await db.query<{ seq: number; at: string }>(
      `select sequence_no as seq, "createdAt"::text as at from actions where "gameId" = 100 order by "createdAt"`,
    );
    expect(rows.rows).toEqual([
      { seq: 11, at: '5000' },
      { seq: 12, at: '5001' },
      { seq: -12, at: '5002' },
    ]);
    // Leaves game 100 without actions, so the sequence numbers 11 and 12 are free again for
    // whatever runs next.
    await db.exec(`delete from actions where "gameId" = 100;`);
  });

  it('sums the ledger into the balance', async () => {
    // uc starts without coins, so the first credit also has to create the balance: 30, then 35,
    // then 15 after the fee. Credits come first because the balance may not drop below zero on the
    // way. Source 41 appears under two reasons, which shows that the reason is part of what makes
    // an entry unique.
    await db.exec(`
      insert into balance_transactions (user_id, amount, reason, source_id) values
        ('uc', 30, 'ad_reward', 41), ('uc', 5, 'ad_reward', 42), ('uc', -20, 'champion_fee', 41);`);
    const r = await db.query<{ value: number }>(`select value from user_balance where user_id = 'uc'`);
    expect(r.rows).toEqual([{ value: 15 }]);
  });

  it('dates a name change and stamps the end of a game', async () => {
    // The comparison with current_date runs inside the database, so the clock and time zone of the
    // test process play no part. The new name is committed, which means another rename of uc would
    // now fall under the 30-day rule.
    const r = await db.query<{ same: boolean }>(
      `update users set username = 'carla' where id = 'uc' returning "usernameUpdateAt" = current_date as same`,
    );
    expect(r.rows).toEqual([{ same: true }]);
    // Nothing is written to the game here. The stamp comes from the seed's update of game 200 to
    // status 2.
    const g = await db.query<{ finished: boolean }>(
      `select "finishedAt" is not null as finished from games where id = 200`,
    );
    expect(g.rows).toEqual([{ finished: true }]);
  });

  it('gives a new player the defaults for every field the device sent as null', async () => {
    // A column default applies only when the column is left out, not when null is sent. The schema
    // therefore has to replace these nulls itself, and this insert fails to give the expected row
    // if that step is lost.
    await db.exec(`
      insert into users (id, username, email, "PhotoUrl", money, "GamesCount", rating, "IsPlaying", "agreementStatus")
      values ('ud', null, null, null, null, null, null, null, null);`);
    const r = await db.query(
      `select username, email, "PhotoUrl", money, "GamesCount", rating, "IsPlaying", "agreementStatus", level
         from users where id = 'ud'`,
    );
    // The email is the one field that stays null. The level was not in the insert at all, so its
    // value comes from the ordinary column default.
    expect(r.rows).toEqual([
      {
        username: 'لاعب فوندو',
        email: null,
        PhotoUrl: '',
        money: 0,
        GamesCount: 0,
        rating: 0,
        IsPlaying: false,
        agreementStatus: 0,
        level: 1,
      },
    ]);
  });
});

describe('views', () => {
  it('users_online holds players seen within 180 s, busy when they also play', async () => {
    // Declared outside the transaction so that the result outlives the rollback and can be
    // compared afterwards.
    let rows: unknown[] = [];
    await db
      .transaction(async (tx) => {
        // In PostgreSQL now() is the start time of the transaction and does not move. Reading it
        // in the same transaction as the view lets the rows sit exactly on the 180 second edge,
        // without a second slipping by in between.
        const now = (await tx.query<{ s: number }>(`select floor(extract(epoch from now()))::int as s`))
          .rows[0].s;
        // Five users around the limit: 180 seconds ago is still online and 181 is not, a time 60
        // seconds ahead counts as online, and a player seen 10 seconds ago is busy. The stale one
        // is marked as playing but was seen 600 seconds ago, so playing alone does not keep a user
        // in the view.
        await tx.query(
          `insert into users (id, "LastSeenSeconds", "IsPlaying") values
           ('edge', $1, false), ('gone', $2, false), ('ahead', $3, false), ('busy', $4, true), ('stale', $5, true)`,
          [now - 180, now - 181, now + 60, now - 10, now - 600],
        );
        // Restricted to these five ids so that the seeded users cannot affect the result, and
        // sorted to give a fixed order.
        const r = await tx.query<{ id: string; presence: number }>(
          `select id, presence from users_online
          where id in ('edge', 'gone', 'ahead', 'busy', 'stale') order by id`,
        );
        rows = r.rows;
        // Undoes the five inserts once their rows have been read.
        throw new Rollback();
      })
      .catch((e: unknown) => {
        // Other errors are passed on. Swallowing them would report a broken query as an empty
        // view.
        if (!(e instanceof Rollback)) throw e;
      });
    expect(rows).toEqual([
      { id: 'ahead', presence: 1 },
      { id: 'busy', presence: 2 },
      { id: 'edge', presence: 1 },
    ]);
  });

  it('online_games lists running games with their players and distinct viewers', async () => {
    // uc registers twice, the second time through the upsert, so the view must report 2 viewers
    // and not 3. These rows are left in place on purpose or not, but a later case, where a viewer
    // renews their registration, finds the row of uc only because of this insert.
    await db.exec(`
      insert into "gameViewers" (user_id, game_id) values ('uc', 100), ('uv', 100);
      insert into "gameViewers" (user_id, game_id) values ('uc', 100)
        on conflict on constraint "gameViewers_user_id_game_id_key" do update set updated_at = now();`);
    const r = await db.query(
      `select id, p1_id, p1_username, p2_id, p2_username, p1_rating, views from online_games order by id`,
    );
    // Game 200 is finished and therefore absent, although it is stored in the same table as game
    // 100.
    expect(r.rows).toEqual([
      { id: 100, p1_id: 'ua', p1_username: 'anna', p2_id: 'ub', p2_username: 'badr', p1_rating: 0, views: 2 },
    ]);
  });

  it('only my_user carries the private columns', async () => {
    // Asks the catalogue for the columns of the view itself, independent of any permission, so a
    // private column is noticed here even before the metadata exposes it.
    const columns = async (view: string) =>
      (
        await db.query<{ c: string }>(
          `select column_name as c from information_schema.columns where table_schema = 'public' and table_name = $1`,
          [view],
        )
      ).rows.map((r) => r.c);
    const privates = ['email', 'mobilePhone', 'money', 'country', 'gender', 'agreementStatus'];
    for (const c of privates) {
      expect(await columns('users_online')).not.toContain(c);
      expect(await columns('online_games')).not.toContain(c);
      // The positive check also guards the list above: a misspelt column would pass the two
      // negative checks unnoticed, but it fails here.
      expect(await columns('my_user')).toContain(c);
    }
  });
});

describe('change notices', () => {
  // The cases run in this order on one table: the first commits a row, the second changes it and
  // the third removes it. They cannot use a rollback, because PostgreSQL delivers notices only
  // after a commit.
  it.each([
    ['insert', `insert into admin_posts (title) values ('news')`],
    ['update', `update admin_posts set priority = 2`],
    ['delete', `delete from admin_posts`],
  ])('a %s sends table_change with the table name', async (_kind, sql) => {
    // A placeholder until the promise below is built. A promise runs its executor at once, so the
    // real function is in place before the listener can hear anything.
    let heardTable: (table: string) => void = () => {};
    const heard = new Promise<string>((resolve) => {
      heardTable = resolve;
    });
    // Listening starts before the write, since a notice sent while nobody listens is not kept.
    // Payloads for other tables are ignored.
    const unlisten = await db.listen('table_change', (payload) => {
      if (payload === 'admin_posts') heardTable(payload);
    });
    await db.exec(sql);
    // If no notice arrives, this promise does not settle and the test ends through the runner's
    // time limit instead of a failed comparison.
    expect(await heard).toBe('admin_posts');
    await unlisten();
  });

  it('every table carries the notice trigger, plain or routed on every write', async () => {
    // Selects the tables that break the rule, so a failure lists their names. A table passes with
    // the plain trigger, or with both the row and the truncate trigger; trigger names are unique
    // per table, so a count of 2 means one of each. Relkind 'r' leaves out views, which are not
    // meant to carry these triggers.
    const r = await db.query<{ table: string }>(`
      select c.relname as table
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and c.relname <> 'schema_migrations'
         and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'table_change_notify')
         and (select count(*) from pg_trigger t where t.tgrelid = c.oid and t.tgname in
               ('table_change_notify_row', 'table_change_notify_truncate')) <> 2`);
    expect(r.rows).toEqual([]);
  });

  /** The notices of `table` that `sql` raises, in order: read up to a marker sent after it. */
  async function noticesOf(table: string, sql: string): Promise<unknown[]> {
    // Filled in the order of arrival, which the expectations compare as well.
    const heard: unknown[] = [];
    let done: () => void = () => {};
    const end = new Promise<void>((resolve) => (done = resolve));
    const unlisten = await db.listen('table_change', (payload) => {
      // The marker ends the wait. Without it, a test could not tell "no notice was sent" from "no
      // notice has come yet".
      if (payload === 'end of test') return done();
      // Two payload forms occur: a JSON object with the table, a column and key values, or just
      // the table name. Only the object form starts with a brace.
      const notice = payload.startsWith('{') ? (JSON.parse(payload) as { table: string }) : payload;
      // One statement can cause notices for several tables, so those that do not concern the
      // requested table are dropped.
      if ((typeof notice === 'string' ? notice : notice.table) === table) heard.push(notice);
    });
    try {
      await db.exec(sql);
      // Sent as the server's connections send, so it comes after the notices the statements left.
      await db.query(`select send_notice('table_change', 'end of test')`);
      // Once the marker has been heard, the earlier notices have been heard too, and the list is
      // complete.
      await end;
      return heard;
    } finally {
      // In a finally block so that the listener is removed even when the SQL fails; otherwise it
      // would stay subscribed during later cases.
      await unlisten();
    }
  }

  // PostgreSQL folds identical notices of one transaction into one, which is why inserting and
  // deleting uz yields a single entry. Moving request 101 to 102 and back gives the values in
  // opposite order, so those two payloads differ and both arrive. The move ends at id 101 again
  // because the permission cases further down look for that request. Key values are strings even
  // when the column is a number.
  it.each([
    [
      'an insert names the keys of the new rows, once each',
      'actionRequests',
      `insert into "actionRequests" ("gameId", "senderId", "createdBy", action, sequence_no, "hasSequance")
         values (100, 'ua', 1, 2, 900, 1), (100, 'ua', 1, 2, 901, 1)`,
      [{ table: 'actionRequests', column: 'gameId', values: ['100'] }],
    ],
    [
      'an update that moves a row names its old key and its new one',
      'playRequests',
      `begin; update "playRequests" set id = 102 where id = 101; update "playRequests" set id = 101 where id = 102;
       commit;`,
      [
        { table: 'playRequests', column: 'id', values: ['101', '102'] },
        { table: 'playRequests', column: 'id', values: ['102', '101'] },
      ],
    ],
    [
      'a delete names the key of the removed row; one transaction’s notices for one key come once',
      'users',
      `insert into users (id, username) values ('uz', 'zed'); delete from users where id = 'uz'`,
      [{ table: 'users', column: 'id', values: ['uz'] }],
    ],
    [
      'a key too long for a notice falls back to the table name',
      'users',
      `insert into users (id, username) values ('${'k'.repeat(5000)}', 'long'); delete from users where username = 'long'`,
      ['users'],
    ],
    ['a write of no row sends nothing', 'games', `update games set notes = 'x' where id = -1`, []],
  ])('%s', async (_name, table, sql, expected) => {
    // An exact comparison, so an extra notice or a different order fails as much as an absent one.
    expect(await noticesOf(table, sql)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------
// Hasura metadata

type BoolExp = Record<string, unknown>;
/**
 * Holds one of three forms: a column of this table, a column of another table that points here, or
 * a hand-written join. resolve() turns them all into one remote table and a column mapping.
 */
interface Relationship {
  name: string;
  using: {
    foreign_key_constraint_on?: string | { column: string; table: { name: string; schema: string } };
    /**
     * Spells out the join instead of naming a foreign key, which suits views because they cannot
     * have foreign keys. The mapping goes from local column to remote column.
     */
    manual_configuration?: {
      remote_table: { name: string; schema: string };
      column_mapping: Record<string, string>;
    };
  };
}
/**
 * The fields differ by kind of permission, so all are optional. The filter selects the existing
 * rows a role may touch, and the check must hold for the row that a write produces.
 */
interface PermissionBody {
  columns?: string[];
  filter?: BoolExp;
  check?: BoolExp;
  /**
   * Columns whose value the engine fills in, whatever the client sends. A test below requires that
   * such a column is not offered to the client at the same time.
   */
  set?: Record<string, string>;
  allow_aggregations?: boolean;
}
interface Permission {
  role: string;
  permission: PermissionBody;
}
/**
 * Describes only what these tests read. The YAML is cast to this type without validation, so a
 * misspelt section reads as absent.
 */
interface TableMeta {
  table: { name: string; schema: string };
  object_relationships?: Relationship[];
  array_relationships?: Relationship[];
  insert_permissions?: Permission[];
  select_permissions?: Permission[];
  update_permissions?: Permission[];
  delete_permissions?: Permission[];
}
/**
 * These words are also the beginnings of the YAML section names: permissions() appends
 * "_permissions" to them.
 */
type Kind = 'insert' | 'select' | 'update' | 'delete';

/**
 * Walks the directory tree and returns full paths, skipping files that do not end in .yaml.
 */
function yamlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? yamlFiles(join(dir, e.name)) : e.name.endsWith('.yaml') ? [join(dir, e.name)] : [],
  );
}

function readYaml(path: string): unknown {
  // With these options a repeated key in a mapping raises an error. A lenient reading could let
  // one of two permission entries vanish without notice.
  return parse(readFileSync(path, 'utf8'), { strict: true, uniqueKeys: true });
}

/**
 * Turns "!include public_users.yaml" into "public_users.yaml". The entry must be a quoted string
 * in the YAML: unquoted, "!include" is read as a tag and is not part of the text. A path with
 * spaces does not match.
 */
function includeTarget(entry: unknown): string {
  expect(typeof entry).toBe('string');
  const m = /^!include (\S+)$/.exec(entry as string);
  if (!m) throw new Error(`not an include line: ${String(entry)}`);
  return m[1];
}

/**
 * Follows the include list, with paths relative to the tables directory, so a table file that is
 * not listed is not loaded. A later test compares the list with the directory.
 */
function loadTables(): TableMeta[] {
  const list = readYaml(join(tablesDir, 'tables.yaml'));
  expect(Array.isArray(list)).toBe(true);
  return (list as unknown[]).map((e) => readYaml(join(tablesDir, includeTarget(e))) as TableMeta);
}

/**
 * An absent section means that no role has this permission, so callers receive an empty list and
 * need no null test.
 */
function permissions(t: TableMeta, kind: Kind): Permission[] {
  return t[`${kind}_permissions`] ?? [];
}

/**
 * Undefined means the role has no access of this kind. That differs from a permission with an
 * empty filter, which lets it reach every row.
 */
function permission(t: TableMeta, kind: Kind, role: string): PermissionBody | undefined {
  return permissions(t, kind).find((p) => p.role === role)?.permission;
}

interface Schema {
  /**
   * Includes views as well as tables, since information_schema.columns lists both. The test for
   * tracked tables depends on that.
   */
  columns: Map<string, Set<string>>;
  /** "table.column" -> the table and column that single-column foreign key points at */
  foreignKeys: Map<string, { table: string; column: string }>;
}

/**
 * Takes a snapshot of the migrated database, so the metadata is compared with what the migrations
 * really produced.
 */
async function readSchema(): Promise<Schema> {
  const cols = await db.query<{ t: string; c: string }>(
    `select table_name as t, column_name as c from information_schema.columns where table_schema = 'public'`,
  );
  const columns = new Map<string, Set<string>>();
  for (const { t, c } of cols.rows) {
    if (!columns.has(t)) columns.set(t, new Set());
    columns.get(t)!.add(c);
  }
  // Only foreign keys with exactly one column are read, so the first array element, which is
  // number 1 in PostgreSQL, is the whole key. A relationship over a key of several columns is not
  // found here and needs the manual form.
  const fks = await db.query<{ t: string; c: string; rt: string; rc: string }>(`
    select cl.relname as t, a.attname as c, rcl.relname as rt, ra.attname as rc
      from pg_constraint k
      join pg_class cl on cl.oid = k.conrelid
      join pg_class rcl on rcl.oid = k.confrelid
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
      join pg_attribute ra on ra.attrelid = k.confrelid and ra.attnum = k.confkey[1]
     where k.contype = 'f' and array_length(k.conkey, 1) = 1`);
  const foreignKeys = new Map<string, { table: string; column: string }>();
  // The map holds one target per column. If a column had two foreign keys, the one read last would
  // remain.
  for (const r of fks.rows) foreignKeys.set(`${r.t}.${r.c}`, { table: r.rt, column: r.rc });
  return { columns, foreignKeys };
}

/** The remote table and the join columns (local -> remote) of a relationship. */
function resolve(schema: Schema, table: string, rel: Relationship, array: boolean) {
  const fk = rel.using.foreign_key_constraint_on;
  const manual = rel.using.manual_configuration;
  // A manual join needs no lookup and is returned as written; whether its columns exist is checked
  // by the relationship test.
  if (manual) return { table: manual.remote_table.name, mapping: manual.column_mapping };
  // Object relationship: the foreign key column is in this table. A column "a" that references
  // "id" of another table gives the mapping { a: 'id' }.
  if (typeof fk === 'string' && !array) {
    const target = schema.foreignKeys.get(`${table}.${fk}`);
    if (!target) throw new Error(`${table}.${rel.name}: no foreign key on ${fk}`);
    return { table: target.table, mapping: { [fk]: target.column } };
  }
  // Array relationship: the foreign key is in the other table, so the lookup uses that table and
  // the mapping is turned round. The referenced column is the local side and the foreign key
  // column the remote one.
  if (fk && typeof fk === 'object' && array) {
    const target = schema.foreignKeys.get(`${fk.table.name}.${fk.column}`);
    // The key must point back to this table. Without this test, a key that references some third
    // table would give a join on unrelated columns.
    if (!target || target.table !== table) {
      throw new Error(`${table}.${rel.name}: ${fk.table.name}.${fk.column} does not reference ${table}`);
    }
    return { table: fk.table.name, mapping: { [target.column]: fk.column } };
  }
  // Reached, for example, when the plain column form is used for an array relationship. Failing
  // loudly keeps a new form from being evaluated wrongly.
  throw new Error(`${table}.${rel.name}: unsupported relationship form`);
}

/**
 * Operators with a single value on the right. _in, _nin and _is_null need a different shape and
 * are handled separately in toSql().
 */
const OPERATORS: Record<string, string> = {
  _eq: '=',
  _neq: '<>',
  _gt: '>',
  _gte: '>=',
  _lt: '<',
  _lte: '<=',
};

/**
 * A Hasura boolean expression as SQL over alias, the way the engine reads it: columns with
 * operators, _and/_or/_not, and relationships as "a related row satisfies". Also checks
 * that every column and relationship it names exists.
 */
function toSql(
  exp: BoolExp,
  table: string,
  alias: string,
  ctx: { schema: Schema; meta: Map<string, TableMeta>; user: string | null },
): string {
  // Renders one value as SQL text. The caller's variable becomes their quoted id; for a visitor it
  // becomes null, and since a comparison with null is not true, a rule such as "user_id equals the
  // caller" then matches no row.
  const literal = (v: unknown): string => {
    if (typeof v === 'string' && v.toLowerCase() === USER_ID.toLowerCase()) {
      return ctx.user === null ? 'null' : `'${ctx.user}'`;
    }
    if (typeof v === 'string') {
      // Any other session variable stops the test here. Treated as ordinary text, it would quietly
      // compare a column with the variable's name.
      expect(v.toLowerCase().startsWith('x-hasura-')).toBe(false);
      return `'${v.replaceAll("'", "''")}'`;
    }
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    // Null, lists and objects end up here, because a comparison with them has no plain SQL
    // literal.
    throw new Error(`unsupported value ${JSON.stringify(v)}`);
  };
  // Keys side by side in one expression must all hold, so their parts are joined with "and" at the
  // end.
  const parts = Object.entries(exp).map(([key, value]): string => {
    if (key === '_and' || key === '_or') {
      const items = (value as BoolExp[]).map((e) => toSql(e, table, alias, ctx));
      // An empty _and holds and an empty _or does not. Handling them here also avoids writing
      // empty parentheses, which are not valid SQL.
      if (items.length === 0) return key === '_and' ? 'true' : 'false';
      // The parentheses matter for _or: "and" binds tighter in SQL, so without them a neighbouring
      // condition would attach to only one of the alternatives.
      return `(${items.join(key === '_and' ? ' and ' : ' or ')})`;
    }
    if (key === '_not') return `not (${toSql(value as BoolExp, table, alias, ctx)})`;
    const t = ctx.meta.get(table);
    // Relationships are looked up before columns. The two cannot be confused, since another test
    // forbids a relationship with the name of a column in its table.
    const rel =
      t?.object_relationships?.find((r) => r.name === key) ??
      t?.array_relationships?.find((r) => r.name === key);
    if (rel) {
      const target = resolve(ctx.schema, table, rel, t?.array_relationships?.includes(rel) ?? false);
      // The alias grows with each level, t and then t_ followed by the key. A relationship that
      // leads back to the same table therefore still refers to the right row.
      const inner = `${alias}_${key}`;
      // Hides the imported path function of the same name within this block.
      const join = Object.entries(target.mapping)
        .map(([l, r]) => `${inner}."${r}" = ${alias}."${l}"`)
        .join(' and ');
      // One related row that satisfies the inner expression is enough, for object and array
      // relationships alike. The recursion continues with the remote table and the inner alias.
      return `exists (select 1 from "${target.table}" ${inner} where ${join} and ${toSql(value as BoolExp, target.table, inner, ctx)})`;
    }
    // What is neither a logical operator nor a relationship must be a column. A misspelt key of
    // any sort therefore fails here, with the table and key in the message.
    expect(ctx.schema.columns.get(table)?.has(key), `${table}.${key}`).toBe(true);
    const col = `${alias}."${key}"`;
    // Several operators on one column must all hold, so { _gte: 1, _lte: 3 } becomes a range.
    return Object.entries(value as BoolExp)
      .map(([op, arg]) => {
        if (op in OPERATORS) return `${col} ${OPERATORS[op]} ${literal(arg)}`;
        if (op === '_in' || op === '_nin') {
          const list = (arg as unknown[]).map(literal).join(', ');
          return `${col} ${op === '_in' ? 'in' : 'not in'} (${list})`;
        }
        // The argument decides the direction: true gives "is null" and false gives "is not null".
        if (op === '_is_null') return `${col} is ${arg === true ? '' : 'not '}null`;
        throw new Error(`${table}.${key}: unsupported operator ${op}`);
      })
      .join(' and ');
  });
  // An empty expression places no limit on the row, which is how a filter of {} opens a whole
  // table to a role.
  return parts.length === 0 ? 'true' : parts.join(' and ');
}

describe('Hasura metadata', () => {
  let tables: TableMeta[];
  let meta: Map<string, TableMeta>;
  let schema: Schema;

  // Runs after the top-level hook, so the migrations are in place when the schema is read. The
  // case tables in this block are built earlier than that, so they carry table names and look the
  // metadata up inside the test.
  beforeAll(async () => {
    tables = loadTables();
    meta = new Map(tables.map((t) => [t.table.name, t]));
    schema = await readSchema();
  });

  it('every metadata file parses as YAML', () => {
    const files = yamlFiles(metadataDir);
    // The directory also holds the version, database and list files, so it must have more files
    // than tables. This keeps the loop below from passing on an empty or wrong directory.
    expect(files.length).toBeGreaterThan(tables.length);
    for (const f of files) expect(() => readYaml(f), f).not.toThrow();
  });

  it('has one default source whose table list includes every table file exactly once', () => {
    expect(readYaml(join(metadataDir, 'version.yaml'))).toEqual({ version: 3 });
    const sources = readYaml(join(metadataDir, 'databases/databases.yaml')) as {
      name: string;
      tables: unknown;
    }[];
    expect(sources.map((s) => s.name)).toEqual(['default']);
    expect(includeTarget(sources[0].tables)).toBe('default/tables/tables.yaml');
    const listed = (readYaml(join(tablesDir, 'tables.yaml')) as unknown[]).map(includeTarget);
    const files = readdirSync(tablesDir).filter((f) => f.startsWith('public_'));
    // Compared in both directions: a file that is not listed fails, and so does a listed file that
    // does not exist.
    expect([...listed].sort()).toEqual([...files].sort());
    expect(new Set(listed).size).toBe(listed.length);
    for (const t of tables) {
      expect(t.table.schema).toBe('public');
      // Ties the table name inside the metadata to a file name, so the table of a given entry can
      // be found by its file.
      expect(existsSync(join(tablesDir, `public_${t.table.name}.yaml`)), t.table.name).toBe(true);
    }
  });

  it('tracks every table and view of the database except the internal ones', () => {
    // Tables kept out of the GraphQL schema altogether. A new table or view must either get a
    // metadata file or be added here, or the comparison below fails.
    const internal = ['schema_migrations', 'balance_transactions'];
    const inDb = [...schema.columns.keys()].filter((t) => !internal.includes(t)).sort();
    expect(tables.map((t) => t.table.name).sort()).toEqual(inDb);
  });

  it('names only relationships whose tables and columns exist', () => {
    for (const t of tables) {
      const name = t.table.name;
      for (const [rels, array] of [
        [t.object_relationships ?? [], false],
        [t.array_relationships ?? [], true],
      ] as const) {
        for (const rel of rels) {
          // Also throws by itself when a foreign key does not exist or a relationship has an
          // unsupported form.
          const target = resolve(schema, name, rel, array);
          expect(schema.columns.has(target.table), `${name}.${rel.name}`).toBe(true);
          for (const [local, remote] of Object.entries(target.mapping)) {
            expect(schema.columns.get(name)?.has(local), `${name}.${rel.name}: ${local}`).toBe(true);
            expect(schema.columns.get(target.table)?.has(remote), `${name}.${rel.name}: ${remote}`).toBe(
              true,
            );
          }
          // Columns and relationships become fields of the same GraphQL type, so a shared name
          // would be ambiguous. toSql() also depends on this when it looks for relationships
          // first.
          expect(schema.columns.get(name)?.has(rel.name), `${name}.${rel.name} shadows a column`).toBe(false);
        }
      }
    }
  });

  it('names only roles, columns and expressions that exist', async () => {
    for (const t of tables) {
      const name = t.table.name;
      for (const kind of ['insert', 'select', 'update', 'delete'] as const) {
        for (const { role, permission: p } of permissions(t, kind)) {
          const where = `${name} ${kind} ${role}`;
          expect(['user', 'visitor'], where).toContain(role);
          for (const c of [...(p.columns ?? []), ...Object.keys(p.set ?? {})]) {
            expect(schema.columns.get(name)?.has(c), `${where}: ${c}`).toBe(true);
          }
          // A preset column that the client could also send would suggest that its value counts,
          // so the two lists must not overlap.
          for (const c of Object.keys(p.set ?? {}))
            expect(p.columns ?? [], `${where}: preset ${c}`).not.toContain(c);
          for (const exp of [p.filter, p.check]) {
            if (!exp) continue;
            // The caller's id only serves to make complete SQL here; whether a row matches is of
            // no interest in this test.
            const sql = toSql(exp, name, 't', { schema, meta, user: 'ua' });
            // Running the query finds what name checks cannot, such as a number compared with a
            // column of another type.
            await expect(
              db.query(`select count(*) from "${name}" t where ${sql}`),
              where,
            ).resolves.toBeDefined();
          }
        }
      }
    }
  });

  it('lets the visitor read the versions and report errors and push tokens, nothing more', () => {
    // A table counts as soon as the visitor has any one of the four permissions, so a new grant of
    // any kind changes this list and fails the test.
    const visitorTables = tables
      .filter((t) =>
        (['insert', 'select', 'update', 'delete'] as const).some((k) => permission(t, k, 'visitor')),
      )
      .map((t) => t.table.name)
      .sort();
    expect(visitorTables).toEqual(['errorLogMessage', 'mobileTokens', 'versions']);
    for (const name of ['errorLogMessage', 'mobileTokens']) {
      // Before sign-in there is no user id, so a visitor may file a row only without an owner. The
      // insert cases below show the effect for a row that names a player.
      expect(permission(meta.get(name)!, 'insert', 'visitor')?.check).toEqual({
        user_id: { _is_null: true },
      });
    }
  });

  it('allows aggregates where the app counts rows', () => {
    const aggregated = tables
      .filter((t) => permission(t, 'select', 'user')?.allow_aggregations)
      .map((t) => t.table.name);
    expect(aggregated.sort()).toEqual(['online_games', 'users_online']);
  });

  // Columns that can hold the id of the row's owner, depending on the table.
  const ownRowKeys = ['id', 'user_id', 'from_user_id', 'createdBy', 'senderId'];
  // Recognises only a condition at the top level, such as { id: { _eq: 'X-Hasura-User-Id' } }.
  // Further top-level keys can only narrow it. An owner test inside _or is not accepted, and the
  // table is then held to the stricter rule that its private columns may not be selectable.
  const isOwnRowFilter = (f: BoolExp | undefined) =>
    !!f &&
    ownRowKeys.some((k) => {
      const v = f[k] as BoolExp | undefined;
      return v !== undefined && typeof v._eq === 'string' && v._eq.toLowerCase() === USER_ID.toLowerCase();
    });

  it.each([
    ['users', ['email', 'mobilePhone', 'money', 'country', 'gender', 'agreementStatus']],
    ['users_online', ['email', 'mobilePhone', 'money']],
    ['my_user', ['email', 'mobilePhone', 'money', 'country', 'gender', 'agreementStatus']],
    ['champion_users', ['email', 'phone']],
    ['mobileTokens', ['token_string', 'device_info', 'device_id']],
    ['user_balance', ['value']],
    ['user_cart', ['price', 'product_id']],
    ['ad_views', ['price', 'reward']],
    ['errorLogMessage', ['message', 'device_info', 'user_id']],
    ['reports', ['email', 'notes']],
  ])('shows the private columns of %s only on the caller’s own row', (name, privateCols) => {
    const t = meta.get(name)!;
    // Goes through every role with a select permission, so a grant to the visitor is covered as
    // well.
    for (const { role, permission: p } of permissions(t, 'select')) {
      // On the caller's own row the private columns may be shown, so there is nothing to compare.
      if (isOwnRowFilter(p.filter)) continue;
      for (const c of privateCols) expect(p.columns ?? [], `${name} ${role}: ${c}`).not.toContain(c);
    }
  });

  it('gives the users row no private column and my_user all of them', () => {
    const users = permission(meta.get('users')!, 'select', 'user')!;
    const mine = permission(meta.get('my_user')!, 'select', 'user')!;
    // Each player may read each users row. The case table above therefore does not treat users as
    // limited to the owner and demands that its private columns are left out.
    expect(users.filter).toEqual({});
    expect(mine.filter).toEqual({ id: { _eq: USER_ID } });
    const dbCols = [...schema.columns.get('my_user')!].sort();
    // An exact comparison with the view: a column added to my_user must also be added to its
    // permission.
    expect([...(mine.columns ?? [])].sort()).toEqual(dbCols);
  });

  it.each([
    'games',
    'actions',
    'user_balance',
    'products',
    'store_settings',
    'ad_network_views',
    'my_ad_allowance',
    'champion',
    'versions',
    'home_slider',
    'admin_posts',
  ])('leaves writes to %s to the server', (name) => {
    const t = meta.get(name)!;
    // Checks for every role, not just the player, so a visitor could not write these tables
    // either.
    for (const kind of ['insert', 'update', 'delete'] as const)
      expect(permissions(t, kind), kind).toEqual([]);
  });

  it.each([
    [
      'users',
      'update',
      [
        'id',
        'money',
        'level',
        'Neqat',
        'GamesCount',
        'WinsCount',
        'rating',
        'rating_count',
        'total_rating',
        'verified',
        'IsPlaying',
        'friendRequestCount',
        'usernameUpdateAt',
      ],
    ],
    ['playRequests', 'update', ['from_user_id', 'to_user_id', 'createdBy', 'data']],
    ['actionRequests', 'insert', ['senderId', 'processedAt', 'refusedReason']],
    ['user_cart', 'insert', ['status', 'price', 'refusedReason', 'processedAt']],
    ['ad_views', 'insert', ['status', 'reward', 'refusedReason', 'processedAt']],
    ['champion_users', 'insert', ['accepted', 'is_loser', 'total_points']],
    ['userRating', 'insert', ['status']],
    ['Friends', 'update', ['from_user_id', 'to_user_id', 'friendship_key']],
  ] as const)('does not let a player write the authoritative columns of %s (%s)', (name, kind, cols) => {
    // The permission itself must exist: if it were removed, reading its columns would throw, and
    // the case would have to be reconsidered rather than pass unnoticed.
    const p = permission(meta.get(name)!, kind, 'user')!;
    for (const c of cols) expect(p.columns ?? [], c).not.toContain(c);
  });

  it('fixes the sender of an action request from the token', () => {
    // The sender is filled in from the session and, by the case table above, is not a column the
    // client can send. A player thus cannot file a request under another id.
    expect(permission(meta.get('actionRequests')!, 'insert', 'user')?.set).toEqual({ senderId: USER_ID });
  });

  // Row rules, evaluated the way the engine applies them: the insert check on the new row,
  // the update filter on the row before and the check on the row after, the delete filter.

  async function rowPasses(table: string, rowSql: string, exp: BoolExp, user: string | null) {
    // The alias t must be the same here and in the query below, since the generated conditions
    // refer to it.
    const sql = toSql(exp, table, 't', { schema, meta, user });
    const r = await db.query<{ n: number }>(`select count(*)::int as n from (${rowSql}) t where ${sql}`);
    // The row SQL is meant to give exactly one row. A where clause that finds nothing gives 0 and
    // counts as refused, so a case with a wrong key cannot appear as allowed.
    return r.rows[0].n === 1;
  }

  async function mayInsert(role: string, user: string | null, table: string, row: Record<string, unknown>) {
    // Three gates in turn: the role has an insert permission, every column sent is on its list,
    // and the finished row satisfies the check. Nothing is stored, so constraints and triggers
    // play no part in the answer.
    const p = permission(meta.get(table)!, 'insert', role);
    if (!p) return false;
    // One column outside the list refuses the whole insert. That is why a purchase naming its
    // price fails even though 50 is the right amount.
    if (!Object.keys(row).every((c) => p.columns?.includes(c))) return false;
    // Presets are applied last and override what the row says. Each one receives the caller's id,
    // so this helper fits presets that are set to the user id variable.
    const full = { ...row, ...Object.fromEntries(Object.entries(p.set ?? {}).map(([c]) => [c, user])) };
    // Builds a row of the table's type from JSON. Columns left out are null here and do not take
    // their defaults, so a check that wants a zero needs the zero in the row. Single quotes are
    // doubled because the JSON stands inside an SQL string.
    const rowSql = `select (json_populate_record(null::"${table}", '${JSON.stringify(full).replaceAll("'", "''")}')).*`;
    return rowPasses(table, rowSql, p.check ?? {}, user);
  }

  async function mayUpdate(
    role: string,
    user: string | null,
    table: string,
    where: string,
    set: Record<string, unknown>,
  ) {
    // Works like the insert helper but looks at two states of the row: the filter must hold before
    // the change and the check after it.
    const p = permission(meta.get(table)!, 'update', role);
    if (!p) return false;
    if (!Object.keys(set).every((c) => p.columns?.includes(c))) return false;
    // Judges the stored row. This is where an outsider, or a request that is already final, is
    // turned away.
    const before = await rowPasses(table, `select * from "${table}" where ${where}`, p.filter ?? {}, user);
    // Starts from the stored row and replaces only the keys in the change. It is a select, so the
    // data stays as it was and the following cases can try other changes on the same row.
    const afterSql = `select (json_populate_record(r, '${JSON.stringify(set)}')).* from "${table}" r where ${where}`;
    // Both states are needed. When ub releases a push token, the row before belongs to ub and the
    // row after has no owner; neither state alone describes that rule.
    return before && (await rowPasses(table, afterSql, p.check ?? {}, user));
  }

  async function mayDelete(role: string, user: string | null, table: string, where: string) {
    const p = permission(meta.get(table)!, 'delete', role);
    // A delete leaves no new row, so the filter alone decides.
    return !!p && rowPasses(table, `select * from "${table}" where ${where}`, p.filter ?? {}, user);
  }

  async function sees(role: string, user: string | null, table: string, where: string) {
    const p = permission(meta.get(table)!, 'select', role);
    return !!p && rowPasses(table, `select * from "${table}" where ${where}`, p.filter ?? {}, user);
  }

  // A starting row with all statistics at zero. The extra values are spread last and win, so
  // newUser('ue', { money: 500 }) differs from the accepted row in a single field.
  const newUser = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    username: 'new',
    email: '',
    GamesCount: 0,
    WinsCount: 0,
    Neqat: 0,
    money: 0,
    rating: 0,
    total_rating: 0,
    rating_count: 0,
    friendRequestCount: 0,
    IsPlaying: false,
    IsOnline: true,
    ...extra,
  });
  // Fits the permission's column list, with the side as the only thing that varies by default. The
  // sender is not included because the preset supplies it.
  const actionRequest = (side: number, game = 100) => ({
    gameId: game,
    createdBy: side,
    action: 2,
    actionData: { index: 3, value: side },
    status: 0,
    sequence_no: 1,
    hasSequance: 1,
    createdAt: 1,
    notes: 'addStoneGameAction',
  });

  // Refused cases stand next to an accepted one that differs in little, which points to the rule
  // at work. The result is only true or false, so it does not tell whether the column list or the
  // check refused the row.
  it.each([
    ['a new player creates their own row', 'user', 'ue', 'users', newUser('ue'), true],
    ['a new player creates somebody else’s row', 'user', 'ue', 'users', newUser('uf'), false],
    ['a new player starts with coins', 'user', 'ue', 'users', newUser('ue', { money: 500 }), false],
    ['a new player starts with points', 'user', 'ue', 'users', newUser('ue', { Neqat: 900 }), false],
    ['a new player starts verified', 'user', 'ue', 'users', newUser('ue', { verified: true }), false],
    ['side 1 plays its own stone', 'user', 'ua', 'actionRequests', actionRequest(1), true],
    ['side 1 plays for side 2', 'user', 'ua', 'actionRequests', actionRequest(2), false],
    ['side 2 plays its own stone', 'user', 'ub', 'actionRequests', actionRequest(2), true],
    ['a viewer plays', 'user', 'uc', 'actionRequests', actionRequest(1), false],
    ['a player acts in a finished game', 'user', 'uc', 'actionRequests', actionRequest(1, 200), false],
    [
      'a request already marked applied',
      'user',
      'ua',
      'actionRequests',
      { ...actionRequest(1), status: 1 },
      false,
    ],
    [
      'a play request from me',
      'user',
      'ua',
      'playRequests',
      {
        createdBy: 'ua',
        from_user_id: 'ua',
        to_user_id: 'ub',
        status: 0,
        createdAt: 1,
        data: { is_champion: false },
      },
      true,
    ],
    [
      'a play request in another player’s name',
      'user',
      'ua',
      'playRequests',
      { createdBy: 'ub', from_user_id: 'ub', to_user_id: 'uc', status: 0 },
      false,
    ],
    [
      'a play request born accepted',
      'user',
      'ua',
      'playRequests',
      { createdBy: 'ua', from_user_id: 'ua', to_user_id: 'ub', status: 1 },
      false,
    ],
    [
      'a friend request from me',
      'user',
      'ua',
      'Friends',
      { from_user_id: 'ua', to_user_id: 'uc', status: 0, friendship_key: 'uauc' },
      true,
    ],
    [
      'a friendship without asking',
      'user',
      'ua',
      'Friends',
      { from_user_id: 'ua', to_user_id: 'uc', status: 1, friendship_key: 'uauc' },
      false,
    ],
    [
      'a purchase for me',
      'user',
      'ua',
      'user_cart',
      { user_id: 'ua', product_id: 10, image: 'stone_gold' },
      true,
    ],
    [
      'a purchase naming its own price',
      'user',
      'ua',
      'user_cart',
      { user_id: 'ua', product_id: 10, image: 'stone_gold', price: 50 },
      false,
    ],
    [
      'a purchase already confirmed',
      'user',
      'ua',
      'user_cart',
      { user_id: 'ua', product_id: 10, image: 'stone_gold', price: 50, status: 1 },
      false,
    ],
    [
      'a purchase on another account',
      'user',
      'ua',
      'user_cart',
      { user_id: 'ub', product_id: 10, image: 'stone_gold', price: 50 },
      false,
    ],
    ['an ad view for me', 'user', 'ua', 'ad_views', { user_id: 'ua', ad_key: 'coins', price: 10 }, true],
    [
      'an ad view already credited',
      'user',
      'ua',
      'ad_views',
      { user_id: 'ua', ad_key: 'coins', price: 10, reward: 10 },
      false,
    ],
    [
      'a rating by me',
      'user',
      'ua',
      'userRating',
      { createdBy: 'ua', user_id: 'ub', rate_value: 4, game_id: '100winner' },
      true,
    ],
    [
      'a rating in another player’s name',
      'user',
      'ua',
      'userRating',
      { createdBy: 'uc', user_id: 'ub', rate_value: 1, game_id: '100loser' },
      false,
    ],
    [
      'a message in my report',
      'user',
      'ua',
      'reports_comments',
      { report_id: 7, body: 'x', created_by: 'ua' },
      true,
    ],
    [
      'a message in somebody else’s report',
      'user',
      'ub',
      'reports_comments',
      { report_id: 7, body: 'x', created_by: 'ub' },
      false,
    ],
    [
      'a registration while it is open',
      'user',
      'ua',
      'champion_users',
      { champion_id: 1, user_id: 'ua', email: 'a@x', phone: '1' },
      true,
    ],
    [
      'a registration after it closed',
      'user',
      'ua',
      'champion_users',
      { champion_id: 2, user_id: 'ua', email: 'a@x', phone: '1' },
      false,
    ],
    [
      'a push token of the signed-in player',
      'user',
      'ua',
      'mobileTokens',
      { token_string: 't1', user_id: 'ua' },
      true,
    ],
    [
      'a push token filed for another player',
      'user',
      'ua',
      'mobileTokens',
      { token_string: 't1', user_id: 'ub' },
      false,
    ],
    [
      'a push token of a signed-out device',
      'visitor',
      null,
      'mobileTokens',
      { token_string: 't1', user_id: null },
      true,
    ],
    [
      'a visitor filing a token for a player',
      'visitor',
      null,
      'mobileTokens',
      { token_string: 't1', user_id: 'ub' },
      false,
    ],
    [
      'an error report before sign-in',
      'visitor',
      null,
      'errorLogMessage',
      { message: 'm', error_no: 'ERR_X_1', user_id: null },
      true,
    ],
    [
      'a visitor reporting in a player’s name',
      'visitor',
      null,
      'errorLogMessage',
      { message: 'm', user_id: 'ua' },
      false,
    ],
    ['a visitor creating a player', 'visitor', null, 'users', newUser('ue'), false],
  ])('insert: %s', async (_name, role, user, table, row, allowed) => {
    expect(await mayInsert(role, user, table, row)).toBe(allowed);
  });

  // Request 101 is still waiting, from ua to uc, and each case starts from that state because
  // nothing is written. The receiver may answer with 1 or 2 and the sender may cancel with 4;
  // status 3 is refused even to the receiver.
  it.each([
    ['the receiver accepts', 'uc', { status: 1 }, true],
    ['the receiver refuses', 'uc', { status: 2 }, true],
    ['the receiver declares the game created', 'uc', { status: 3 }, false],
    ['the receiver cancels for the sender', 'uc', { status: 4 }, false],
    ['the sender cancels', 'ua', { status: 4 }, true],
    ['the sender accepts their own request', 'ua', { status: 1 }, false],
    ['an outsider refuses', 'ub', { status: 2 }, false],
    ['the receiver redirects the request', 'uc', { to_user_id: 'ub' }, false],
  ])('play request 101 (ua → uc): %s', async (_name, user, set, allowed) => {
    expect(await mayUpdate('user', user, 'playRequests', 'id = 101', set)).toBe(allowed);
  });

  it('play requests that are final take no status from players', async () => {
    // Request 100 went from ua to ub and its game exists. The receiver and the sender are tried
    // with the very statuses they may set on a waiting request, so it is the final state that
    // refuses them.
    expect(await mayUpdate('user', 'ub', 'playRequests', 'id = 100', { status: 2 })).toBe(false);
    expect(await mayUpdate('user', 'ua', 'playRequests', 'id = 100', { status: 4 })).toBe(false);
  });

  describe('friend request ua → ub', () => {
    // The permission helpers read stored rows, so this group needs a real request. Its key is free
    // because the earlier counter test removed its friendships.
    beforeAll(async () => {
      await db.exec(
        `insert into "Friends" (friendship_key, from_user_id, to_user_id) values ('uaub', 'ua', 'ub');`,
      );
    });
    afterAll(async () => {
      // Empties the table again, so the request exists only for the tests of this group.
      await db.exec(`delete from "Friends";`);
    });

    it.each([
      ['the receiver accepts', 'ub', { status: 1 }, true],
      ['the sender accepts for the receiver', 'ua', { status: 1 }, false],
      ['an outsider accepts', 'uc', { status: 1 }, false],
    ])('%s', async (_name, user, set, allowed) => {
      expect(await mayUpdate('user', user, 'Friends', `friendship_key = 'uaub'`, set)).toBe(allowed);
    });

    it.each([
      ['the receiver refuses', 'ub', true],
      ['the sender cancels', 'ua', true],
      ['an outsider deletes it', 'uc', false],
    ])('%s', async (_name, user, allowed) => {
      // The receiver's refusal and the sender's cancellation are both deletes. The row is only
      // tested against the filter, so it is still there for the visibility cases below.
      expect(await mayDelete('user', user, 'Friends', `friendship_key = 'uaub'`)).toBe(allowed);
    });

    it.each([
      ['ua', true],
      ['ub', true],
      ['uc', false],
    ])('%s sees it: %s', async (user, visible) => {
      expect(await sees('user', user, 'Friends', `friendship_key = 'uaub'`)).toBe(visible);
    });
  });

  // The cases use rows from the seed, except the last: the viewer row of uc was committed by the
  // online_games test. If that case runs by itself, its where clause finds no row and the answer
  // is false.
  it.each([
    [
      'a player takes over the token of a signed-out device',
      'user',
      'ua',
      'mobileTokens',
      `token_string = 'tok-free'`,
      { user_id: 'ua' },
      true,
    ],
    [
      'a player takes over another player’s token',
      'user',
      'ua',
      'mobileTokens',
      `token_string = 'tok-ub'`,
      { user_id: 'ua' },
      false,
    ],
    [
      'a player releases their token at sign-out',
      'user',
      'ub',
      'mobileTokens',
      `token_string = 'tok-ub'`,
      { user_id: null },
      true,
    ],
    [
      'a visitor releases a player’s token',
      'visitor',
      null,
      'mobileTokens',
      `token_string = 'tok-ub'`,
      { user_id: null },
      false,
    ],
    ['a player changes their own name', 'user', 'ua', 'users', `id = 'ua'`, { username: 'x' }, true],
    ['a player changes another player’s name', 'user', 'ua', 'users', `id = 'ub'`, { username: 'x' }, false],
    ['a player raises their money', 'user', 'ua', 'users', `id = 'ua'`, { money: 1000 }, false],
    ['a player raises their level', 'user', 'ua', 'users', `id = 'ua'`, { level: 12 }, false],
    [
      'a player changes their item in use',
      'user',
      'ua',
      'user_preferences',
      `user_id = 'ua'`,
      { value: {} },
      true,
    ],
    ['a player edits their report', 'user', 'ua', 'reports', `id = 7`, { rating: 5 }, true],
    ['a player edits another’s report', 'user', 'ub', 'reports', `id = 7`, { rating: 1 }, false],
    [
      'a viewer renews their registration',
      'user',
      'uc',
      'gameViewers',
      `user_id = 'uc'`,
      { updated_at: '2030-01-01' },
      true,
    ],
  ])('update: %s', async (_name, role, user, table, where, set, allowed) => {
    expect(await mayUpdate(role, user, table, where, set)).toBe(allowed);
  });

  // The same row is often tried with two callers, so the difference comes from the filter. Game
  // 200 is visible to ua, who does not play in it, because games can be watched by others.
  it.each([
    ['my_user', `id = 'ua'`, 'ua', true],
    ['my_user', `id = 'ub'`, 'ua', false],
    ['user_balance', `user_id = 'ua'`, 'ua', true],
    ['user_balance', `user_id = 'ua'`, 'ub', false],
    ['reports', `id = 7`, 'ub', false],
    ['playRequests', `id = 101`, 'ub', false],
    ['users', `id = 'ub'`, 'ua', true],
    ['games', `id = 200`, 'ua', true],
  ])('select: %s where %s as %s → %s', async (table, where, user, visible) => {
    expect(await sees('user', user, table, where)).toBe(visible);
  });
});
