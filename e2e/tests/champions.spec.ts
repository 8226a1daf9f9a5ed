import { expect, expectSeen, test, type Page, type TestInfo } from '../support/person';
import { demo } from '../support/champions';
import { asOperator } from '../support/operator';
import { gql, idToken, player, receive, register, tapCell, type Player } from '../support/players';

// Tournaments as two people live them: they register, the countdown on the home page runs to the start, one starts
// a match from the battlefield, the game is played to its end, and the winners page names the winner. The server
// decides everything: who is in, what a registration costs, which match is played and who won.

test.describe.configure({ mode: 'serial', timeout: 240_000 });

async function shot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function openDetails(p: Player, id: number) {
  await p.page.goto(`/champion/${id}`);
  await expectSeen(p.page.getByTestId('champion-details'), { timeout: 20_000 });
  await expectSeen(p.page.getByTestId('champion-title'));
}

async function registerIn(p: Player, id: number, info: TestInfo | null) {
  await openDetails(p, id);
  const button = p.page.getByTestId('register-button');
  await expect(button).toHaveText('التسجيل');
  await button.click();
  const form = p.page.getByTestId('champion-register');
  await expectSeen(form);
  // A form sent empty says what is missing and files nothing.
  await form.getByRole('button', { name: 'تأكيد التسجيل' }).click();
  await expectSeen(form.getByText('أدخل البريد الإلكتروني'));
  await form.getByLabel('البريد الاكتروني').fill(p.email.toUpperCase());
  await form.getByLabel('رقم الهاتف').fill('050 123 4567');
  if (info) await shot(p.page, info, 'register-form');
  await form.getByRole('button', { name: 'تأكيد التسجيل' }).click();
}

test('two players register, count down to the start, play a match from the battlefield to its end, and see the winner', async ({
  phone,
  baseURL,
}, info) => {
  const a = await player(phone, 'huda');
  const b = await player(phone, 'karim');
  const { id } = await demo(baseURL!, { phase: 'registration', fees: 0 });
  // This phone's clock is the test's to move (it runs at the real pace until then).
  await a.page.clock.install();
  await register(a);
  await register(b);

  for (const p of [a, b]) {
    await registerIn(p, id, p === a ? info : null);
    await expectSeen(p.page.getByText('تم التسجيل بنجاح'));
    // Back on the details page, read afresh: the server has accepted the registration.
    const button = p.page.getByTestId('register-button');
    await expect(button).toHaveText('انت الان في الدوري', { timeout: 15_000 });
    await expect(button).toHaveAttribute('data-enabled', 'false');
  }
  await expectSeen(a.page.getByTestId('prizes'));
  await expect(a.page.getByTestId('prize-1')).toHaveText('500');
  // Each prize stands over its step of the podium: second on the left, first in the middle, third on the right.
  const xs = await Promise.all(
    ['prize-2', 'prize-1', 'prize-3'].map(async (t) => (await a.page.getByTestId(t).boundingBox())!.x),
  );
  expect([...xs].sort((l, r) => l - r)).toEqual(xs);
  await expect(a.page.getByTestId('prize-2')).toHaveText('300');
  await shot(a.page, info, 'details-registered');

  // The countdown under the home slider, for a player who is in: it opens the tournament, and it runs to the start.
  const { token } = await idToken(baseURL!, a);
  const row = (
    await gql(baseURL!, token, 'query c($id: Int!) { champion_by_pk(id: $id) { champ_date starts_at } }', {
      id,
    })
  ).data?.champion_by_pk as { champ_date: string; starts_at: number };
  const start = Date.parse(`${row.champ_date}T00:00:00Z`) + row.starts_at * 3_600_000;
  await a.page.goto('/');
  const timer = a.page.getByTestId('champion-timer');
  await expectSeen(timer, { timeout: 20_000 });
  await expect(timer.getByTestId('champion-countdown')).toHaveText(/^0d : [01]h : \d+m : \d+s$/);
  await shot(a.page, info, 'home-countdown');
  await timer.click();
  await expectSeen(a.page.getByTestId('champion-details'));
  await a.page.getByRole('button', { name: 'رجوع' }).click();
  await expectSeen(timer);
  await a.page.clock.setSystemTime(start - 3_500);
  await expect(timer.getByTestId('champion-countdown')).toHaveText(/^0d : 0h : 0m : [0-3]s$/, {
    timeout: 5_000,
  });
  await expect(timer).toHaveCount(0, { timeout: 8_000 });
  await a.page.clock.setSystemTime(Date.now());

  // Before the start the battlefield stays shut.
  await openDetails(a, id);
  await a.page.getByTestId('battle-here').click();
  await expectSeen(a.page.getByText('لم يبدأ الدوري, حاول لاحقا'));

  await demo(baseURL!, { phase: 'play' });
  await openDetails(a, id);
  await expectSeen(a.page.getByTestId('winners-button'));
  await expect(a.page.getByTestId('register-button')).toHaveText('انت الان في الدوري');
  await a.page.getByTestId('battle-here').click();
  const field = a.page.getByTestId('battlefield');
  await expectSeen(field);
  await expect(field.getByTestId('participant')).toHaveCount(2);
  await expectSeen(field.locator('[data-mine="true"]'));
  await shot(a.page, info, 'battlefield');
  await field.getByTestId('start-match').click();
  await expectSeen(a.page.getByTestId('champion-play-request'));
  await shot(a.page, info, 'play-request');

  await receive(b, a);
  await b.page.getByRole('button', { name: 'قبول' }).click();
  for (const p of [a, b]) await expectSeen(p.page.getByTestId('game-board'), { timeout: 20_000 });
  await tapCell(a, 0);
  await tapCell(a, 6);
  await expect(b.page.getByTestId('turn-bar-2')).toHaveAttribute('data-on-turn', 'true', { timeout: 15_000 });
  await b.page.getByRole('button', { name: 'انسحاب' }).click();
  await b.page.getByRole('button', { name: 'نعم، انسحب' }).click();
  await expectSeen(a.page.getByTestId('win-page'), { timeout: 60_000 });
  await expectSeen(b.page.getByTestId('lose-page'), { timeout: 60_000 });

  // A tournament's end page leads back to the battlefield, where the loser is gone from the players still in.
  await a.page.getByRole('button', { name: 'العب مرة أخرى' }).click();
  await expectSeen(field);
  await expect(field.getByTestId('participant')).toHaveCount(1, { timeout: 15_000 });

  await demo(baseURL!, { phase: 'over' });
  await openDetails(a, id);
  await a.page.getByTestId('winners-button').click();
  const winners = a.page.getByTestId('champion-winners');
  await expectSeen(winners);
  await expect(winners.getByTestId('place-1-name')).toHaveText(a.name, { timeout: 15_000 });
  await expect(winners.getByTestId('place-2-name')).toHaveText('غير محدد');
  await expectSeen(winners.getByTestId('podium'));
  await shot(a.page, info, 'winners');
  await openDetails(b, id);
  await b.page.getByTestId('battle-here').click();
  await expectSeen(b.page.getByText('الدوري منتهي'));
});

test('a player without coins is told why the registration failed, and can read the rules', async ({
  phone,
  baseURL,
}, info) => {
  const p = await player(phone, 'nour');
  const { id } = await demo(baseURL!, { phase: 'registration', fees: 50 });
  await register(p);
  await registerIn(p, id, null);
  const refusal = p.page.getByTestId('register-refusal');
  await expectSeen(refusal, { timeout: 15_000 });
  await expect(refusal).toContainText('رصيد غير كافي');
  await expect(refusal).toContainText('50');
  await shot(p.page, info, 'register-refused');
  // The form keeps what was typed for another try.
  await expect(p.page.getByLabel('رقم الهاتف')).toHaveValue('050 123 4567');
  await p.page.getByRole('button', { name: 'الخروج', exact: true }).click();
  // Nothing was filed: the button still offers the registration, for when the balance covers the fee.
  const button = p.page.getByTestId('register-button');
  await expect(button).toHaveText('التسجيل', { timeout: 15_000 });
  await expect(button).toHaveAttribute('data-enabled', 'true');
  await p.page.getByTestId('rules-button').click();
  const rules = p.page.getByTestId('champion-rules');
  await expectSeen(rules);
  await expectSeen(rules.getByTestId('rules-card'));
  await expect(rules.getByTestId('rules-card')).toContainText('الجوائز');
  await shot(p.page, info, 'rules');
});

test('a cancelled tournament request leaves later play requests to be shown, and the pages stand a reload', async ({
  phone,
  baseURL,
  allowConsole,
}, info) => {
  allowConsole(/ERR_INTERNET_DISCONNECTED/);
  const base = baseURL!;
  const a = await player(phone, 'rami');
  const b = await player(phone, 'dana');
  const { id } = await demo(base, { phase: 'registration', fees: 0 });
  await register(a);
  await register(b);
  // Registrations straight through the wire protocol, as the form sends them.
  for (const p of [a, b]) {
    const { token, uid } = await idToken(base, p);
    const r = await gql(
      base,
      token,
      'mutation r($chUser: champion_users_insert_input!) { insert_champion_users(objects: [$chUser]) { returning { id } } }',
      { chUser: { champion_id: id, user_id: uid, email: p.email, phone: '1' } },
    );
    expect(r.errors).toBeUndefined();
  }
  await demo(base, { phase: 'play' });

  await a.page.goto(`/champion/${id}/battlefield`);
  const field = a.page.getByTestId('battlefield');
  await expectSeen(field, { timeout: 20_000 });
  await expect(field.getByTestId('participant')).toHaveCount(2, { timeout: 15_000 });
  await a.page.reload();
  await expectSeen(field, { timeout: 20_000 });
  await expect(field.getByTestId('participant')).toHaveCount(2, { timeout: 15_000 });
  // Offline and back: the start button still starts a match.
  await a.page.context().setOffline(true);
  await expectSeen(a.page.getByText('أنت غير متصل بالانترنت!'));
  await a.page.context().setOffline(false);
  await expect(a.page.getByText('أنت غير متصل بالانترنت!')).toHaveCount(0, { timeout: 15_000 });
  await field.getByTestId('start-match').click();
  const waiting = a.page.getByTestId('champion-play-request');
  await expectSeen(waiting);
  await expect(waiting.getByTestId('play-request-status')).toHaveText('في انتظار الموافقة...', {
    timeout: 15_000,
  });
  await receive(b, a);
  await waiting.getByRole('button', { name: 'إلغاء الطلب' }).click();
  await expectSeen(field);
  await expect(b.page.getByTestId('play-request-status').last()).toHaveText('تم إلغاء الطلب', {
    timeout: 15_000,
  });

  // A play request that comes now, while the tournament pages are in front, is shown.
  const sb = await idToken(base, b);
  const sa = await idToken(base, a);
  const sent = await gql(
    base,
    sb.token,
    'mutation s($Item: playRequests_insert_input!) { insert_playRequests(objects: [$Item]) { returning { id } } }',
    {
      Item: {
        createdBy: sb.uid,
        from_user_id: sb.uid,
        to_user_id: sa.uid,
        createdAt: Date.now(),
        status: 0,
        data: { is_champion: false },
      },
    },
  );
  expect(sent.errors).toBeUndefined();
  await expectSeen(a.page.getByTestId('play-request-page'), { timeout: 15_000 });
  await expect(a.page.getByTestId('play-request-sender')).toHaveText(b.name);
  await a.page.getByRole('button', { name: 'رفض' }).click();

  // The opponent is knocked out after the list was read: the server refuses the match and the page says why.
  await expectSeen(field);
  await expect(field.getByTestId('participant')).toHaveCount(2);
  await asOperator(
    base,
    'mutation k($c: Int!, $u: String!) { update_champion_users(where: {champion_id: {_eq: $c}, user_id: {_eq: $u}}, _set: {is_loser: true}) { affected_rows } }',
    { c: id, u: sb.uid },
  );
  await field.getByTestId('start-match').click();
  await expectSeen(waiting);
  await expect(waiting.getByTestId('play-request-status')).toHaveText('المنافس خارج الدوري', {
    timeout: 15_000,
  });
  await shot(a.page, info, 'match-refused');
  await waiting.getByRole('button', { name: 'إلغاء الطلب' }).click();
  await expectSeen(field);
  await expect(field.getByTestId('participant')).toHaveCount(1, { timeout: 15_000 });

  for (const page of ['winners', 'rules'] as const) {
    await a.page.goto(`/champion/${id}/${page}`);
    await expectSeen(a.page.getByTestId(page === 'winners' ? 'champion-winners' : 'champion-rules'), {
      timeout: 20_000,
    });
    await a.page.reload();
    await expectSeen(a.page.getByTestId(page === 'winners' ? 'champion-winners' : 'champion-rules'), {
      timeout: 20_000,
    });
  }
  // No winners while the tournament runs.
  await a.page.goto(`/champion/${id}/winners`);
  await expectSeen(a.page.getByTestId('winners-none-yet'), { timeout: 20_000 });
  await shot(a.page, info, 'winners-none-yet');
  // A tournament number that does not exist says so.
  await a.page.goto('/champion/987654');
  await expectSeen(a.page.getByText('لا يوجد دوري بهذا الرقم'), { timeout: 20_000 });
  await shot(a.page, info, 'no-tournament');
});
