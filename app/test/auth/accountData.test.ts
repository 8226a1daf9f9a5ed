// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so the app's modules get the replacement when they
// load firebase/auth, even though the call stands below an import.
vi.mock('firebase/auth', () => import('./support/firebaseBrowserBuild.ts'));
import { User } from '../../src/models/User.ts';
import { BlockShip } from '../../src/models/BlockShip.ts';
import { ReportUser } from '../../src/models/ReportUser.ts';
import { SignInManager } from '../../src/managers/SignInManager.ts';
import { AcquireUserInfo, UserInfoManager } from '../../src/managers/UserInfoManager.ts';
import { rows, type TestApp } from '../backend.ts';
import { signedOut, startAuthApp, usersRows } from './support/authApp.ts';

/**
 * One app and one database serve all the tests here, so rows stay from test to test. Each test
 * therefore registers a name of its own, and rows with fixed ids are inserted with "on conflict do
 * nothing".
 */
let app: TestApp;
beforeAll(async () => {
  app = await startAuthApp();
});
afterAll(async () => {
  await signedOut(app);
  await app.close();
});
afterEach(async () => {
  await signedOut(app);
});

/**
 * Needs a signed-in account; with none, reading uid throws.
 */
const uid = () => app.platform.auth.currentUser()!.uid;
const row = async (id: string) => (await usersRows(app)).find((u) => u.id === id);
/**
 * Reads the private columns straight from the database, so a check does not depend on what the
 * app's own queries return.
 */
const privateRow = async (id: string) =>
  (
    await rows<{ email: string; country: string | null; gender: number | null; mobilePhone: string | null }>(
      app,
      'select email, country, gender, "mobilePhone" from users where id = $1',
      [id],
    )
  )[0];

/**
 * Leaves the new player signed in and returns the id. A failed registration throws here, so that a
 * test does not go on with nobody signed in and fail somewhere less clear.
 */
async function registered(name: string): Promise<string> {
  const r = await new SignInManager(app.services).register(name, `${name}@example.com`, 'secret-1');
  if (!r.ok) throw new Error('registration failed');
  return uid();
}

describe('the saved current user', () => {
  it('is answered from the device while it names the signed-in account, without asking the server', async () => {
    const id = await registered('keep');
    // Changing the row behind the app's back makes the two copies differ: 'keep' shows that the
    // device answered, 'changed' that the server did. The last check shows that the server's
    // answer also replaced the saved copy.
    await rows(app, `update users set username = 'changed' where id = $1`, [id]);
    expect((await app.services.auth.getCurrentUser())?.username).toBe('keep');
    expect((await app.services.auth.getCurrentUserFromServerAndSaveItLocally())?.username).toBe('changed');
    expect((await app.services.auth.getCurrentUserLocally())?.username).toBe('changed');
  });

  it('a copy that names another account is dropped, also when nobody is signed in', async () => {
    await registered('me');
    await app.storage.set(
      'current_user',
      JSON.stringify(new User({ id: 'someone-else', money: 900 }).toJson()),
    );
    // The read itself removes the foreign copy, as the next check on the raw key shows; no
    // separate clean-up call is needed.
    expect(await app.services.auth.getCurrentUserLocally()).toBeNull();
    expect(await app.storage.get('current_user')).toBeNull();
    // The right row is read from the server instead.
    expect((await app.services.auth.getCurrentUser())?.id).toBe(uid());

    await app.services.auth.signOut();
    expect(await app.storage.get('current_user')).not.toBeNull();
    // Signing out through auth alone leaves the saved copy in place. This call is what removes it
    // when no account is signed in.
    await app.services.auth.checkSavedUser();
    expect(await app.storage.get('current_user')).toBeNull();
  });

  it('an unset record is not saved; deleting a missing copy answers false', async () => {
    expect(await app.services.auth.saveCurrentUser(null)).toBe(false);
    expect(await app.services.auth.deleteCurrentUser()).toBe(false);
  });

  it('sign-out forgets the player on the device, keeps the device’s own keys and the question dates', async () => {
    const id = await registered('leaver');
    // The date is stored under three keys that begin with the player's id, which is how it can
    // outlive the sign-out without applying to another player.
    await new UserInfoManager(app.services).setTimeToAsk(new Date(), id);
    // The first two keys belong to the player and must go; the other three belong to the device.
    // current_user was already saved by the registration.
    for (const [k, v] of [
      ['last_game', '42'],
      ['reward_preference', 'x'],
      ['ttorial_viewed', 'true'],
      ['selected_locale', 'ar'],
      ['device_id', 'dev-1'],
    ]) {
      await app.storage.set(k, v);
    }
    await signedOut(app);
    for (const k of ['current_user', 'last_game', 'reward_preference']) {
      expect(await app.storage.get(k)).toBeNull();
    }
    // The profile questions stay rationed: signing in again the same day asks nothing.
    for (const k of ['day', 'month', 'year']) expect(await app.storage.get(id + k)).not.toBeNull();
    expect(await new UserInfoManager(app.services).isNotAllowedToShow(id)).toBe(true);
    expect(await app.storage.get('ttorial_viewed')).toBe('true');
    expect(await app.storage.get('device_id')).toBe('dev-1');
    expect(app.platform.auth.currentUser()).toBeNull();
  });
});

describe('writes of the player’s own row', () => {
  it('the profile answers skip blank values; a gender of 0 is written, a negative one is not', async () => {
    const id = await registered('answers');
    const s = app.services.users;
    await s.updateUserEmail(id, '   ');
    // Here the blank is the first argument, and the country must stay empty although 'Jordan' is
    // given.
    await s.updateUserCountry('  ', 'Jordan');
    await s.updateUserGender(id, -1);
    await s.updateUserMobilePhone(id, '+970599111222');
    // Comes after the refused -1, so the 0 found below must have been written by this call: a
    // plain truthiness test on the value would lose it.
    await s.updateUserGender(id, 0);
    // The row is polled because the new value need not be there as soon as the call returns. The
    // untouched columns are checked after these waits, when the later writes have arrived.
    await vi.waitFor(async () => expect((await privateRow(id)).mobilePhone).toBe('+970599111222'));
    await vi.waitFor(async () => expect((await privateRow(id)).gender).toBe(0));
    expect((await privateRow(id)).email).toBe('answers@example.com');
    expect((await privateRow(id)).country ?? '').toBe('');
  });

  it('the profile-question manager writes the answer to the row and the saved copy', async () => {
    const id = await registered('asked');
    const m = new UserInfoManager(app.services);
    // The second argument names the kind of answer, and the value may be a text or a number.
    await m.updateUserData('Jordan', 'country');
    await m.updateUserData(2, 'gender');
    await m.updateUserData('+962791234567', 'phone');
    await vi.waitFor(async () =>
      expect(await privateRow(id)).toMatchObject({
        country: 'Jordan',
        gender: 2,
        mobilePhone: '+962791234567',
      }),
    );
    expect((await app.services.auth.getCurrentUserLocally())?.mobilePhone).toBe('+962791234567');
  });

  it('accepting the agreement is stored on the server before the app goes on', async () => {
    const id = await registered('agree');
    // Set back to 0 first, so that the 1 read below can only come from the call. That read is not
    // polled: the value has to be stored by the time the call answers.
    await rows(app, `update users set "agreementStatus" = 0 where id = $1`, [id]);
    expect(await app.services.users.acceptAgreement(id)).toBe(true);
    expect((await row(id))?.agreementStatus).toBe(1);
    // Another player's row is not the caller's to change.
    expect(await app.services.users.acceptAgreement('someone-else')).toBe(false);
  });

  it('a report gives its new id, and a block filed with it is stored; a block of a stranger’s pair is refused', async () => {
    const me = await registered('reporter');
    await rows(app, `insert into users (id, username) values ('bad-player', 'bad') on conflict do nothing`);
    const s = app.services.users;
    // The report goes first because the block carries its id as the last argument.
    const reportId = await s.reportUser(new ReportUser(me, 'bad-player', JSON.stringify(['spam', 'rude'])));
    expect(reportId).toEqual(expect.any(Number));
    expect(await s.blockUser(new BlockShip(me, 'bad-player', 'bad', 0, undefined, reportId))).toBe(true);
    const blocks = await rows<{ blockKey: string; report_id: number }>(
      app,
      'select "blockKey", report_id from "blockList"',
    );
    // The key is the blocker's id followed directly by the blocked player's id. The whole table is
    // compared, so another test that leaves a block behind would break this one.
    expect(blocks).toEqual([{ blockKey: me + 'bad-player', report_id: reportId }]);
    // The signed-in player is still the reporter, so a block or report that names someone else as
    // its author is refused: false for the block, null for the report.
    expect(await s.blockUser(new BlockShip('bad-player', me, 'me'))).toBe(false);
    expect(await s.reportUser(new ReportUser('bad-player', me, '[]'))).toBeNull();
  });

  it('another player’s row is read with public columns only', async () => {
    await rows(
      app,
      `insert into users (id, username, email, money) values ('public-one', 'pub', 'secret@example.com', 77) on conflict do nothing`,
    );
    await registered('reader');
    const other = await app.services.users.getUserById('public-one');
    expect(other.username).toBe('pub');
    // The row holds an address and 77 in money, yet the reader sees the defaults '' and 0.
    expect(other.email).toBe('');
    expect(other.money).toBe(0);
  });
});

describe('how often profile questions come', () => {
  // Makes a clock fixed at a given hour some days after base. Only the calendar date of base is
  // used, so the 9 o'clock of monday plays no part, and Date carries a day past the month's end
  // into the next month.
  const at = (base: Date, days: number, hour = 12) => {
    const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour);
    return () => d;
  };
  const monday = new Date(2030, 0, 7, 9);

  it('a registered player: one of the missing kinds now, none the next day, again the day after', async () => {
    const id = await registered('rationed');
    // The 0 fixes which of the missing kinds is chosen, here the mobile number. The later managers
    // leave the choice open, so for them only the presence of a question is checked.
    const first = new UserInfoManager(app.services, at(monday, 0), () => 0);
    await first.startUserInfoManger();
    expect(first.questionStream.value).toEqual([
      AcquireUserInfo.askForMobile,
      'acquireUserInfoStream.askForMobile',
    ]);
    // Asked at noon, but the date comes back as midnight: the time of day is not kept.
    expect(await first.getTimeToAsk(id)).toEqual(new Date(2030, 0, 7));

    // Calendar days count, not hours: Tuesday 23:00 is 35 hours after the question and still too
    // early, while Wednesday 0:00, one hour later, is allowed.
    const tuesday = new UserInfoManager(app.services, at(monday, 1, 23));
    await tuesday.startUserInfoManger();
    // The flag is true here although no question was sent.
    expect(tuesday.questionShown).toBe(true);
    expect(tuesday.questionStream.value).toBeNull();

    const wednesday = new UserInfoManager(app.services, at(monday, 2, 0));
    await wednesday.startUserInfoManger();
    expect(wednesday.questionStream.value).not.toBeNull();
  });

  it('a visitor is invited to upgrade, and again from the next day', async () => {
    await new SignInManager(app.services).visitor('visiting', '');
    const first = new UserInfoManager(app.services, at(monday, 0));
    await first.startUserInfoManger();
    expect(first.questionStream.value).toEqual([
      AcquireUserInfo.askToRegisterAsNormalUser,
      'acquireUserInfoStream.askForVisitor',
    ]);
    // A visitor waits one day less than a registered player: nothing at 22:00 on the same day, but
    // an invitation again at midnight, two hours later.
    const sameDay = new UserInfoManager(app.services, at(monday, 0, 22));
    await sameDay.startUserInfoManger();
    expect(sameDay.questionStream.value).toBeNull();
    const next = new UserInfoManager(app.services, at(monday, 1, 0));
    await next.startUserInfoManger();
    expect(next.questionStream.value?.[0]).toBe(AcquireUserInfo.askToRegisterAsNormalUser);
  });

  it('a player with every answer gets no question, and the date is still stored', async () => {
    const id = await registered('complete');
    // The answers are put into the database after registration has saved its copy on the device,
    // so the absence of a question shows that the row itself was read.
    await rows(
      app,
      `update users set "mobilePhone" = '+1', country = 'Palestine', gender = 1 where id = $1`,
      [id],
    );
    const m = new UserInfoManager(app.services, at(monday, 0));
    await m.startUserInfoManger();
    expect(m.questionStream.value).toBeNull();
    expect(await m.getTimeToAsk(id)).toEqual(new Date(2030, 0, 7));
  });
});
