import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, expectSeen, test, type Browser, type Page } from '../support/person';
import { installAppFiles } from '../support/installed';
import { player, startGame, tapCell, type Player } from '../support/players';
import { goOffline } from '../support/social';
import ts from 'typescript';
import { issueIdToken } from '../../server/src/auth/tokens.ts';
import { startBackend, type Backend } from '../../server/src/index.ts';
import { acceptedGame } from '../../server/test/support/games.ts';

// The local voice engine carrying real audio between two browsers: Chromium's fake microphone feeds each side,
// the local server checks the join tokens and relays the WebRTC signalling, and the audio goes peer to peer.
// The engine runs from the app's own source, served to a blank page of the backend's origin.

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
  permissions: ['microphone'],
});

const platformDir = fileURLToPath(new URL('../../app/src/platform/', import.meta.url));

interface VoiceEvent {
  type: 'joined' | 'left' | 'offline' | 'muted';
  uid?: number;
  reason?: string;
  muted?: boolean;
}
interface Stats {
  userCount: number;
  durationSeconds: number;
  rxAudioBytes: number;
  txAudioBytes: number;
}
interface HarnessWindow {
  harness: {
    join(wsUrl: string, token: string, channel: string): Promise<void>;
    call(name: string, ...args: unknown[]): Promise<void>;
    events: VoiceEvent[];
    stats: Stats | null;
    error: string | null;
  };
}

const harnessScript = `
import { LocalVoicePlatform } from '/voice-harness/local/LocalVoice.ts';
const h = { events: [], stats: null, error: null, engine: null };
h.join = async (wsUrl, token, channel) => {
  const engine = await new LocalVoicePlatform(wsUrl, { statsIntervalMs: 400 }).createEngine('0'.repeat(32));
  h.engine = engine;
  engine.setEventHandler({
    joined: (_c, uid) => h.events.push({ type: 'joined', uid }),
    left: () => h.events.push({ type: 'left' }),
    userOffline: (uid, reason) => h.events.push({ type: 'offline', uid, reason }),
    remoteAudioMuted: (uid, muted) => h.events.push({ type: 'muted', uid, muted }),
    stats: (s) => (h.stats = s),
  });
  await engine.disableVideo();
  await engine.enableAudio();
  await engine.setChannelProfile('liveBroadcasting');
  await engine.setClientRole('broadcaster');
  try {
    await engine.joinChannel(token, channel, 0);
  } catch (e) {
    h.error = e.code ?? String(e);
    return;
  }
  await engine.setEnableSpeakerphone(true);
};
h.call = (name, ...args) => h.engine[name](...args);
window.harness = h;
`;

/**
 * A page of the backend's origin (a real loopback response: Chromium lets only such pages reach loopback
 * sockets) with the engine loaded from the app's source files, type-stripped for the browser.
 */
async function openHarness(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${backend.url}/voice-harness/**`, async (route) => {
    const rel = new URL(route.request().url()).pathname.slice('/voice-harness/'.length);
    if (!/^[\w/]+\.ts$/.test(rel) || rel.includes('..')) return route.fulfill({ status: 404, body: '' });
    const source = readFileSync(platformDir + rel, 'utf8');
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    return route.fulfill({ contentType: 'text/javascript', body: js });
  });
  await page.goto(`${backend.url}/healthz`);
  await page.addScriptTag({ type: 'module', content: harnessScript });
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

const harness = (page: Page) =>
  page.evaluate(() => {
    const h = (window as unknown as HarnessWindow).harness;
    return { events: h.events, stats: h.stats, error: h.error };
  });

async function joinAs(page: Page, backend: Backend, uid: string, gameId: number): Promise<void> {
  const idToken = await issueIdToken(backend.config, uid, 'password');
  const r = await page.evaluate(
    async ([url, bearer, id]) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + bearer },
        body: JSON.stringify({ gameId: id }),
      });
      return { status: res.status, body: (await res.json()) as { token?: string } };
    },
    [`${backend.url}/local/voice/token`, idToken, gameId] as const,
  );
  expect(r.status).toBe(200);
  await page.evaluate(
    ([ws, token, channel]) => (window as unknown as HarnessWindow).harness.join(ws, token, channel),
    [`${backend.url.replace(/^http/, 'ws')}/local/voice`, r.body.token ?? '', String(gameId)] as const,
  );
}

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as HarnessWindow).harness.call(n, ...a), [
    name,
    args,
  ] as const);

let backend: Backend;
let gameId: number;

test.beforeAll(async () => {
  backend = await startBackend({ dataDir: null, port: 0 });
  await backend.db.query(`insert into users (id, username) values ('ali', 'Ali'), ('sara', 'Sara')`);
  gameId = await acceptedGame(backend, 'ali', 'sara');
});

test.afterAll(async () => {
  await backend?.close();
});

test('two players join the game channel, hear each other, mute and leave', async ({ browser }) => {
  const ali = await openHarness(browser, backend);
  const sara = await openHarness(browser, backend);
  await joinAs(ali, backend, 'ali', gameId);
  await joinAs(sara, backend, 'sara', gameId);

  // Both are in the channel and audio arrives on both sides.
  for (const page of [ali, sara]) {
    await expect.poll(async () => (await harness(page)).stats?.userCount, { timeout: 15_000 }).toBe(2);
    await expect
      .poll(async () => (await harness(page)).stats?.rxAudioBytes ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0);
  }
  const aliUid = (await harness(ali)).events.find((e) => e.type === 'joined')?.uid;
  const saraUid = (await harness(sara)).events.find((e) => e.type === 'joined')?.uid;
  expect(aliUid).toBeGreaterThan(0);
  expect(saraUid).not.toBe(aliUid);

  // Ali mutes: Sara is told; unmuting tells her again.
  await call(ali, 'muteLocalAudioStream', true);
  await expect
    .poll(async () => (await harness(sara)).events.filter((e) => e.type === 'muted'))
    .toEqual([{ type: 'muted', uid: aliUid, muted: true }]);
  await call(ali, 'muteLocalAudioStream', false);
  await expect
    .poll(async () => (await harness(sara)).events.filter((e) => e.type === 'muted').map((e) => e.muted))
    .toEqual([true, false]);

  // Sara leaves: she gets the leave event, Ali sees her go and stays alone.
  await call(sara, 'leaveChannel');
  expect((await harness(sara)).events.map((e) => e.type)).toContain('left');
  await expect
    .poll(async () => (await harness(ali)).events.filter((e) => e.type === 'offline'))
    .toEqual([{ type: 'offline', uid: saraUid, reason: 'quit' }]);
  await expect.poll(async () => (await harness(ali)).stats?.userCount).toBe(1);
  await call(ali, 'destroy');
});

test('a join with a made-up token is refused and carries no audio', async ({ browser }) => {
  const stranger = await openHarness(browser, backend);
  await stranger.evaluate(
    ([ws, channel]) => (window as unknown as HarnessWindow).harness.join(ws, 'not-a-join-token', channel),
    [`${backend.url.replace(/^http/, 'ws')}/local/voice`, String(gameId)] as const,
  );
  const h = await harness(stranger);
  expect(h.error).toBe('bad_token');
  expect(h.events).toEqual([]);
});

/** The dialog of a voice request from the opponent, as the asked player sees it. */
const voiceDialog = (p: Player) =>
  p.page.locator('.dialog-card').filter({ hasText: 'يريد منافسك التحدث معك' });

/** Whether the game page's microphone button shows the microphone on (its icon has no slash). */
const micShownOn = async (p: Player) =>
  (await p.page.getByRole('button', { name: 'الميكروفون', exact: true }).locator('svg path').count()) === 1;

test('the asked player reloads the game before answering: the request is asked again there, and the answer reaches the asker', async ({
  phone,
}) => {
  const a = await player(phone, 'rima');
  const b = await player(phone, 'hadi');
  await startGame(a, b);
  await a.page.getByRole('button', { name: 'الميكروفون', exact: true }).click();
  await expectSeen(voiceDialog(b), { timeout: 15_000 });

  // The page comes back with the request still waiting for its answer: the asker cannot ask again meanwhile.
  await b.page.reload();
  await expectSeen(b.page.getByTestId('game-board'), { timeout: 20_000 });
  await expectSeen(voiceDialog(b), { timeout: 15_000 });
  await voiceDialog(b).getByRole('button', { name: 'افتح الصوت' }).click();
  await expect(voiceDialog(b)).toHaveCount(0);

  await expectSeen(a.page.locator('.top-banner').filter({ hasText: 'بدأت المحادثة الصوتية' }).last(), {
    timeout: 15_000,
  });
  await expect.poll(() => micShownOn(a), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => micShownOn(b), { timeout: 15_000 }).toBe(true);
  // Answered once: the dialog does not come back.
  await b.page.waitForTimeout(1000);
  await expect(voiceDialog(b)).toHaveCount(0);
});

/** A game between the two with a turn played, so that it runs on for the other side's minute. */
async function gameUnderWay(a: Player, b: Player): Promise<void> {
  await startGame(a, b);
  await tapCell(a, 8);
  await tapCell(a, 9);
  await expect(b.page.getByTestId('turn-bar-2')).toHaveAttribute('data-on-turn', 'true', { timeout: 15_000 });
}

test('a voice request asked with no connection: the asker is told it did not go, and asks again once back', async ({
  phone,
  baseURL,
  allowConsole,
}, testInfo) => {
  allowConsole(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/);
  const a = await player(phone, 'wafa');
  const b = await player(phone, 'sami');
  // The app's own files are on the phone, with or without a connection.
  await installAppFiles(a.page.context(), baseURL!);
  await gameUnderWay(a, b);

  await goOffline(a.page);
  const mic = a.page.getByRole('button', { name: 'الميكروفون', exact: true });
  await mic.click();
  await expectSeen(a.page.locator('.top-banner').filter({ hasText: 'لم يصل طلب المحادثة الصوتية' }).last(), {
    timeout: 15_000,
  });
  // Nothing was said of the board: no move was lost.
  await expect(a.page.locator('.top-banner').filter({ hasText: 'لم تُقبل حركتك' })).toHaveCount(0);
  await a.page.waitForTimeout(800);
  await a.page.screenshot({ path: testInfo.outputPath('voice-request-not-sent.png') });
  await a.page.context().setOffline(false);
  await expect(a.page.getByRole('button', { name: 'إغلاق' })).toHaveCount(0, { timeout: 15_000 });
  await expect(voiceDialog(b)).toHaveCount(0);

  // Back online, the same button asks again, and the opponent is asked.
  await mic.click();
  await expectSeen(a.page.locator('.top-banner').filter({ hasText: 'تم إرسال طلب المحادثة الصوتية' }).last());
  await expectSeen(voiceDialog(b), { timeout: 15_000 });
});

test('an acceptance tapped with no connection: the accepter is told it did not go and answers again once back, and the asker hears of it', async ({
  phone,
  baseURL,
  allowConsole,
}, testInfo) => {
  allowConsole(/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/);
  const a = await player(phone, 'nada');
  const b = await player(phone, 'karim');
  await installAppFiles(b.page.context(), baseURL!);
  await gameUnderWay(a, b);

  await a.page.getByRole('button', { name: 'الميكروفون', exact: true }).click();
  await expectSeen(voiceDialog(b), { timeout: 15_000 });
  await goOffline(b.page);
  await voiceDialog(b).getByRole('button', { name: 'افتح الصوت' }).click();

  // Not reported as done: the accepter is told, and no voice is shown on for a chat the asker never heard of.
  await expectSeen(
    b.page.locator('.top-banner').filter({ hasText: 'لم يصل ردك على طلب المحادثة الصوتية' }).last(),
    {
      timeout: 15_000,
    },
  );
  await expect.poll(() => micShownOn(b), { timeout: 15_000 }).toBe(false);
  await b.page.waitForTimeout(800);
  await b.page.screenshot({ path: testInfo.outputPath('voice-answer-not-sent-b.png') });
  await a.page.screenshot({ path: testInfo.outputPath('voice-answer-not-sent-a.png') });
  expect(await micShownOn(a)).toBe(false);

  // Back online, the question is asked again, and this time the answer reaches the asker.
  await b.page.context().setOffline(false);
  await expect(b.page.getByRole('button', { name: 'إغلاق' })).toHaveCount(0, { timeout: 15_000 });
  await expectSeen(voiceDialog(b), { timeout: 20_000 });
  await voiceDialog(b).getByRole('button', { name: 'افتح الصوت' }).click();
  await expectSeen(a.page.locator('.top-banner').filter({ hasText: 'بدأت المحادثة الصوتية' }).last(), {
    timeout: 15_000,
  });
  await expect.poll(() => micShownOn(a), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => micShownOn(b), { timeout: 15_000 }).toBe(true);
  await a.page.screenshot({ path: testInfo.outputPath('voice-answer-again-a.png') });
  await b.page.screenshot({ path: testInfo.outputPath('voice-answer-again-b.png') });
});
