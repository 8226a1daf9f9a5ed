import { expect, expectSeen, test, type Page } from '../support/person';
import { gql, idToken, player, register, type Player } from '../support/players';

// The settings on a phone in Arabic: a change of the name, the e-mail or the password is shown only once the
// server (or the identity service) made it, and the page says how it went.

test.describe.configure({ timeout: 180_000 });

const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const banner = (p: Player) => p.page.locator('.top-banners');

/** From the own profile, the settings entry. */
async function openSettings(p: Player): Promise<void> {
  await p.page.goto('/my-profile');
  await expectSeen(top(p.page).getByTestId('my-profile'), { timeout: 20_000 });
  await top(p.page).getByTestId('setting-button').click();
  await expectSeen(top(p.page).getByTestId('settings-menu'));
  await expectSeen(top(p.page).getByTestId('ImageProfile'));
}

async function row(baseURL: string, p: Player, password = p.password) {
  const { token, uid } = await idToken(baseURL, { ...p, password });
  const r = await gql(
    baseURL,
    token,
    'query($id: String!) { my_user(where: {id: {_eq: $id}}) { username email } }',
    {
      id: uid,
    },
  );
  return (r.data?.my_user as Array<{ username: string; email: string }>)[0]!;
}

test('a new name is saved once the server took it, and a second change within 30 days is refused', async ({
  phone,
  baseURL,
}) => {
  const a = await player(phone, 'kamal');
  await register(a);
  await openSettings(a);
  const menu = top(a.page).getByTestId('settings-menu');
  await expect(menu.getByTestId('rename-days-left')).toHaveCount(0);
  await menu.getByTestId('edit-name').click();

  const form = top(a.page).getByTestId('field-form-name');
  await expectSeen(form);
  const input = form.getByTestId('name-input').locator('input');
  await expect(input).toHaveValue(a.name.toLowerCase());
  // Blank is refused before anything is sent; 21 letters cannot be typed.
  await input.fill('   ');
  await form.getByTestId('save').click();
  await expect(form.getByRole('alert')).toHaveText('أدخل اسم المستخدم');
  await input.fill('x'.repeat(25));
  await expect(input).toHaveValue('x'.repeat(20));
  await input.fill('  Nour Al  ');
  await form.getByTestId('save').click();
  await expect(banner(a)).toContainText('تم التعديل بنجاح', { timeout: 15_000 });

  // Back on the menu, read again: the name is the server's, and the next change is 30 days away.
  const again = top(a.page).getByTestId('settings-menu');
  await expect(again.getByTestId('settings-name')).toHaveText('nour al', { timeout: 15_000 });
  await expectSeen(again.getByTestId('rename-days-left'));
  await expect(again.getByTestId('rename-days-left')).toHaveText('يمكنك تغيير اسمك بعد 30 يوماً');
  await expect(again.getByTestId('edit-name')).toHaveCount(0);
  expect((await row(baseURL!, a)).username).toBe('nour al');

  // Typed in by hand, the name page still sends the change; the server refuses it and the page says so.
  await a.page.goto('/settings/name');
  const late = top(a.page).getByTestId('field-form-name');
  await expectSeen(late, { timeout: 20_000 });
  await late.getByTestId('name-input').locator('input').fill('third name');
  await late.getByTestId('save').click();
  await expect(banner(a)).toContainText('غيّرت اسمك منذ أقل من 30 يوماً', { timeout: 15_000 });
  await expectSeen(late);
  expect((await row(baseURL!, a)).username).toBe('nour al');
});

test('a new e-mail is kept only after the password proved it and the identity service took it', async ({
  phone,
  baseURL,
  allowConsole,
}) => {
  // The identity service answers a wrong password and a taken address with 400.
  allowConsole(/status of 400 .*accounts:(signInWithPassword|update)/);
  const a = await player(phone, 'hala');
  const b = await player(phone, 'badr');
  await register(b);
  await register(a);
  await openSettings(a);
  await top(a.page).getByTestId('edit-email').click();
  const form = top(a.page).getByTestId('field-form-email');
  await expectSeen(form);
  const emailInput = form.getByTestId('email-input').locator('input');
  const passwordInput = form.getByTestId('password-input').locator('input');

  // A wrong password: said, and the page stays.
  await emailInput.fill('New.Hala@Example.com');
  await passwordInput.fill('not-the-password');
  await form.getByTestId('save').click();
  await expect(banner(a)).toContainText('كلمة المرور غير صحيحة', { timeout: 15_000 });
  await expectSeen(form);
  expect((await row(baseURL!, a)).email).toBe(a.email.toLowerCase());

  // Another player's address: refused by the identity service, said, nothing kept.
  await emailInput.fill(b.email);
  await passwordInput.fill(a.password);
  await form.getByTestId('save').click();
  await expect(banner(a)).toContainText('هذا البريد مستخدم لحساب آخر', { timeout: 15_000 });
  await expectSeen(form);
  expect((await row(baseURL!, a)).email).toBe(a.email.toLowerCase());

  // A free address, typed with capitals: saved in lower case, the page closes.
  await emailInput.fill('New.Hala@Example.com');
  await form.getByTestId('save').click();
  await expect(banner(a)).toContainText('تم التعديل بنجاح', { timeout: 15_000 });
  await expectSeen(top(a.page).getByTestId('settings-menu'));
  const moved = { ...a, email: 'new.hala@example.com' };
  expect((await row(baseURL!, moved)).email).toBe('new.hala@example.com');
});

test('a password change says whether it worked', async ({ phone, baseURL, allowConsole }) => {
  // The identity service answers a wrong password and a weak one with 400.
  allowConsole(/status of 400 .*accounts:(signInWithPassword|update)/);
  const a = await player(phone, 'rima');
  await register(a);
  await openSettings(a);
  await top(a.page).getByTestId('edit-password').click();
  const form = top(a.page).getByTestId('field-form-password');
  await expectSeen(form);
  const fill = async (current: string, next: string, repeated: string) => {
    await form.getByTestId('current-password-input').locator('input').fill(current);
    await form.getByTestId('new-password-input').locator('input').fill(next);
    await form.getByTestId('repeat-password-input').locator('input').fill(repeated);
    await form.getByTestId('save').click();
  };
  const cases: Array<[string, string, string, string]> = [
    ['wrong-one', 'fresh-pass-2', 'fresh-pass-2', 'كلمة المرور غير صحيحة'],
    [a.password, 'fresh-pass-2', 'Fresh-pass-2', 'كلمة المرور الجديدة غير متطابقة'],
    [a.password, 'abc', 'abc', 'لم تتغير كلمة المرور'],
  ];
  for (const [current, next, repeated, said] of cases) {
    await fill(current, next, repeated);
    await expect(banner(a).getByText(said)).toBeVisible({ timeout: 15_000 });
    await expectSeen(form);
  }
  await fill(a.password, 'fresh-pass-2', 'fresh-pass-2');
  await expect(banner(a)).toContainText('تم تغيير كلمة المرور', { timeout: 15_000 });
  await expectSeen(top(a.page).getByTestId('settings-menu'));
  // The new password signs in; the old one no longer does.
  expect((await row(baseURL!, a, 'fresh-pass-2')).email).toBe(a.email.toLowerCase());
  await expect(idToken(baseURL!, a).then((t) => t.token)).resolves.toBeUndefined();
});

test('an entry or the back arrow tapped twice takes one step', async ({ phone }) => {
  const a = await player(phone, 'twice');
  await register(a);
  await openSettings(a);
  const menu = () => top(a.page).getByTestId('settings-menu');
  for (const entry of [
    { testId: 'block-list', at: '/players/blocked' },
    { testId: 'edit-email', at: '/settings/email' },
    { testId: 'edit-password', at: '/settings/password' },
  ]) {
    await menu().getByTestId(entry.testId).dblclick();
    await expect(a.page).toHaveURL(new RegExp(`${entry.at}$`));
    await a.page.goBack();
    await expect(a.page, `${entry.testId}: one back`).toHaveURL(/\/settings$/);
    await expectSeen(menu());
  }
  // Back from the menu is the profile it was opened from, not a page before it.
  await menu().getByRole('button', { name: 'رجوع' }).dblclick();
  await expect(a.page).toHaveURL(/\/my-profile$/);
  await expectSeen(top(a.page).getByTestId('my-profile'));
});
