/*
 * Registers the sign-in endpoint's HTTP routes and the local pages around it. Identity calls are
 * looked up in tables by the path after the service prefix, and their results and failures pass
 * through one wrapper that writes the Identity Toolkit's reply shape. The /local and /__/auth
 * routes stand outside that wrapper and throw HttpError instead. The handlers share one env built
 * at start, so a message an operation delivers to its inbox can be read through the inbox routes,
 * and the attempt counts span requests. The inbox and the counts live in memory and start empty.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendJson } from '../../http/router.ts';
import type { Logger } from '../../log.ts';
import { noServices, type BackendModule } from '../../module.ts';
import { requireLocalCaller } from '../../standins/localOnly.ts';
import {
  createAuthUri,
  deleteOwnAccount,
  lookup,
  resetPassword,
  sendOobCode,
  signInWithPassword,
  signUp,
  update,
} from './accounts.ts';
import { normaliseEmail, normalisePhone, type AuthEnv, type Body } from './context.ts';
import { signInWithCustomToken } from './customToken.ts';
import { AuthApiError, sendAuthError } from './errors.ts';
import { issueAppleToken, issueFacebookToken, idpTokenLifetime } from './idp.ts';
import { signInWithIdp } from './idpSignIn.ts';
import { LocalInbox } from './inbox.ts';
import { inboxPage, readMailTexts, refusalText, resetPage, sendHtml, wantsHtml } from './mailPages.ts';
import { AttemptLimiter } from './limiter.ts';
import { sendVerificationCode, signInWithPhoneNumber } from './phone.ts';
import { exchangeRefreshToken } from './refresh.ts';
import { newOpaqueToken } from './secrets.ts';

// The Firebase JS SDK in emulator mode keeps only the origin of the emulator URL and calls
// <origin>/identitytoolkit.googleapis.com/... and <origin>/securetoken.googleapis.com/...,
// so the endpoint lives at those paths of the backend's origin.
export const identityToolkitPath = '/identitytoolkit.googleapis.com';
export const secureTokenPath = '/securetoken.googleapis.com';

type Operation = (env: AuthEnv, body: Body) => Promise<Body>;

/**
 * Keys are matched exactly, with the part after the colon included:
 * "/identitytoolkit.googleapis.com/v1/accounts:lookup" leaves "/v1/accounts:lookup". An operation
 * sees only env and the parsed body, never the request or response.
 */
const posts: Record<string, Operation> = {
  '/v1/accounts:signUp': signUp,
  '/v1/accounts:signInWithPassword': signInWithPassword,
  '/v1/accounts:lookup': lookup,
  '/v1/accounts:update': update,
  '/v1/accounts:delete': deleteOwnAccount,
  '/v1/accounts:sendOobCode': sendOobCode,
  '/v1/accounts:resetPassword': resetPassword,
  '/v1/accounts:createAuthUri': createAuthUri,
  '/v1/accounts:sendVerificationCode': sendVerificationCode,
  '/v1/accounts:signInWithPhoneNumber': signInWithPhoneNumber,
  '/v1/accounts:signInWithIdp': signInWithIdp,
  '/v1/accounts:signInWithCustomToken': signInWithCustomToken,
};

/**
 * These answers depend on configuration at most, so they are plain values; the wrapper awaits them
 * just as it does a promise.
 */
const gets: Record<string, (env: AuthEnv) => Body> = {
  // No reCAPTCHA Enterprise here; the SDK then runs its emulator flow without a challenge.
  '/v2/recaptchaConfig': (env) => ({
    recaptchaKey: `projects/${env.config.projectId}/keys/local`,
    recaptchaEnforcementState: [],
  }),
  '/v2/passwordPolicy': () => ({
    customStrengthOptions: { minPasswordLength: 6, maxPasswordLength: 4096 },
    allowedNonAlphanumericCharacters: [],
    enforcementState: 'OFF',
    forceUpgradeOnSignin: false,
    schemaVersion: 1,
  }),
};

/**
 * Checks only that a non-empty key parameter is present; its value is not compared with anything.
 */
function requireApiKey(url: URL): void {
  if (!url.searchParams.get('key')) {
    throw new AuthApiError('API key not valid. Please pass a valid API key.');
  }
}

/**
 * Gives handlers one shape for both encodings. Form fields all become strings, and of a repeated
 * field the last one stays; an empty body becomes an empty object, so each operation reports its
 * own missing fields.
 */
async function readObject(req: IncomingMessage, maxBytes: number): Promise<Body> {
  const raw = (await readBody(req, maxBytes)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  // A prefix test, because the header may go on with a charset.
  if (type.startsWith('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(raw));
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new AuthApiError('INVALID_ARGUMENT : Invalid JSON payload received.');
  }
  // typeof is "object" for null and for arrays too, hence the two extra tests.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new AuthApiError('INVALID_ARGUMENT : The request body must be a JSON object.');
  }
  return parsed as Body;
}

/**
 * The work is passed as a function and called inside the try, so a synchronous throw, such as a
 * missing key on a GET, is shaped like a rejected promise.
 */
async function answer(
  log: Logger,
  res: ServerResponse,
  path: string,
  work: () => Promise<Body> | Body,
): Promise<void> {
  try {
    sendJson(res, 200, await work());
  } catch (e) {
    if (e instanceof AuthApiError) return sendAuthError(res, e);
    // Failures from body reading keep their status but take the error shape the SDK parses.
    if (e instanceof HttpError) return sendAuthError(res, new AuthApiError(e.message, e.status));
    // Only the message: request bodies hold passwords and codes, and are never logged.
    log.error(`auth: unexpected failure on ${path}`, e instanceof Error ? e.message : String(e));
    sendAuthError(res, new AuthApiError('INTERNAL_ERROR', 500));
  }
}

const notFound = () => new AuthApiError('NOT_FOUND : No such method.', 404);

/**
 * Undefined, null and the empty string all count as not given; a value of another type or longer
 * than max is refused, while exactly max characters pass.
 */
function readProfileField(body: Body, name: string, max: number): string | undefined {
  const v = body[name];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' || v.length > max)
    throw new HttpError(400, `"${name}" must be a text of at most ${max} characters`);
  return v;
}

const providerUserId = /^[A-Za-z0-9._-]{1,64}$/;

function readTestUserId(body: Body, name: string): string {
  const given = readProfileField(body, name, 64);
  // Yields 15 digits, from 100000000000000 to 999999999999999; a random value of 0.5 gives
  // 550000000000000.
  if (given === undefined) return String(1e14 + Math.floor(Math.random() * 9e14));
  if (!providerUserId.test(given))
    throw new HttpError(400, `"${name}" may hold letters, digits, ".", "_" and "-"`);
  return given;
}

function readTestEmail(body: Body): string | undefined {
  const email = readProfileField(body, 'email', 254);
  if (email === undefined) return undefined;
  try {
    return normaliseEmail(email);
  } catch {
    throw new HttpError(400, '"email" is not an e-mail address');
  }
}

/** The local sign-in endpoint, its code inboxes and the Facebook and Apple stand-ins. */
export const authEmulatorModule: BackendModule = async (ctx) => {
  // The clock is looked up at each call, not once at start, and gives milliseconds; the token
  // routes divide by 1000.
  const now = () => (ctx.config.clock ?? Date.now)();
  const env: AuthEnv = {
    config: ctx.config,
    db: ctx.db,
    now,
    inbox: new LocalInbox(),
    revoked: (uid) => ctx.revocations.refresh(uid),
    limits: {
      password: new AttemptLimiter(10, 15 * 60_000, now),
      sms: new AttemptLimiter(10, 60 * 60_000, now),
      mail: new AttemptLimiter(10, 60 * 60_000, now),
    },
  };
  const maxBody = ctx.config.maxBodyBytes;
  // Read at start: a missing text stops the server with its name, not a person's page.
  const mailTexts = readMailTexts();

  // The order is key, method, then body, so an unknown method is refused before its body is read.
  // The checks sit inside the callback so that their errors reach the wrapper.
  ctx.router.on('POST', `${identityToolkitPath}/*`, (req, res, url) => {
    const path = url.pathname.slice(identityToolkitPath.length);
    return answer(ctx.log, res, path, async () => {
      requireApiKey(url);
      const op = posts[path];
      if (!op) throw notFound();
      return op(env, await readObject(req, maxBody));
    });
  });
  ctx.router.on('GET', `${identityToolkitPath}/*`, (_req, res, url) => {
    const path = url.pathname.slice(identityToolkitPath.length);
    return answer(ctx.log, res, path, () => {
      requireApiKey(url);
      const op = gets[path];
      if (!op) throw notFound();
      return op(env);
    });
  });
  ctx.router.on('POST', `${secureTokenPath}/*`, (req, res, url) => {
    const path = url.pathname.slice(secureTokenPath.length);
    return answer(ctx.log, res, path, async () => {
      requireApiKey(url);
      if (path !== '/v1/token') throw notFound();
      return exchangeRefreshToken(env, await readObject(req, maxBody));
    });
  });

  // For example, "?phone=+9705" is decoded to " 9705", trimmed to "9705" and given its plus back
  // as "+9705". Boxes are found by exact string, so the number must be normalised before the
  // lookup.
  ctx.router.on('GET', '/local/inbox/sms', (req, res, url) => {
    requireLocalCaller(req);
    let phone: string;
    try {
      // A "+" left unencoded in the query arrives as a space.
      phone = normalisePhone((url.searchParams.get('phone') ?? '').trim().replace(/^(\d)/, '+$1'));
    } catch {
      throw new HttpError(400, 'Give the number in international form: ?phone=%2B970...');
    }
    const messages = env.inbox.messagesTo(phone);
    // The page lists the newest message first, while the JSON keeps the inbox's order, oldest
    // first.
    if (wantsHtml(req)) return sendHtml(res, 200, inboxPage(mailTexts, phone, messages));
    sendJson(res, 200, { messages });
  });
  ctx.router.on('GET', '/local/inbox/email', (req, res, url) => {
    requireLocalCaller(req);
    let email: string;
    try {
      email = normaliseEmail(url.searchParams.get('email') ?? '');
    } catch {
      throw new HttpError(400, 'Give the address: ?email=...');
    }
    const messages = env.inbox.messagesTo(email);
    if (wantsHtml(req)) return sendHtml(res, 200, inboxPage(mailTexts, email, messages));
    sendJson(res, 200, { messages });
  });

  // The page a reset mail links to: it checks the code, asks for the new password and sets it (once).
  const refusedCode = (e: unknown) => {
    // "WEAK_PASSWORD : Password should be..." becomes "WEAK_PASSWORD". Any other kind of error is
    // thrown on, so an unexpected failure is not shown as a refused link.
    if (e instanceof AuthApiError) return e.message.split(' : ')[0];
    throw e;
  };
  const resetForm = async (code: string, error?: string) => {
    try {
      // Called without a new password, this only yields the e-mail for the form; the same code is
      // sent again when the form is posted.
      const { email } = await resetPassword(env, { oobCode: code });
      return resetPage(mailTexts, { kind: 'form', code, email: String(email), error });
    } catch (e) {
      return resetPage(mailTexts, {
        kind: 'refused',
        message: refusalText(mailTexts, refusedCode(e)).message,
      });
    }
  };
  // Each answer of the form is a redirect to a page of its own, so that back and reload never send it again.
  const actionPath = '/__/auth/action?mode=resetPassword';
  ctx.router.on('GET', '/__/auth/action', async (_req, res, url) => {
    const q = url.searchParams;
    if (q.get('mode') !== 'resetPassword') throw new HttpError(404, 'No such action');
    // Answered before any code is read, since the redirect after a successful reset carries none.
    if (q.get('result') === 'done') return sendHtml(res, 200, resetPage(mailTexts, { kind: 'done' }));
    // The query holds an error code, not a text: it only selects one of the app's own messages,
    // and an unknown code gets the general failure text.
    const error = q.get('error');
    sendHtml(
      res,
      200,
      await resetForm(q.get('oobCode') ?? '', error ? refusalText(mailTexts, error).message : undefined),
    );
  });
  ctx.router.on('POST', '/__/auth/action', async (req, res) => {
    const form = await readObject(req, maxBody);
    const code = typeof form.oobCode === 'string' ? form.oobCode : '';
    // Success is assumed and the target is replaced on refusal.
    let to = `${actionPath}&result=done`;
    try {
      await resetPassword(env, { oobCode: code, newPassword: String(form.newPassword ?? '') });
    } catch (e) {
      const refused = refusedCode(e);
      to = `${actionPath}&oobCode=${encodeURIComponent(code)}`;
      // WEAK_PASSWORD keeps the form, so it travels along as the error. EXPIRED_OOB_CODE does not:
      // the page checks the code again and shows that refusal itself.
      if (refusalText(mailTexts, refused).formStays) to += `&error=${encodeURIComponent(refused)}`;
    }
    // Status 303 makes the browser fetch the target with GET, without the posted password.
    res.writeHead(303, { location: to, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    res.end();
  });

  // What the local Facebook and Apple sign-in sheets hand the app for a chosen test user.
  // Local-only: they mint an identity for any user id asked for.
  ctx.router.on('POST', '/local/idp/facebook/token', async (req, res) => {
    requireLocalCaller(req);
    // This route runs outside the wrapper, so the body reader's errors are turned into an
    // HttpError here.
    const body = await readObject(req, maxBody).catch(() => {
      throw new HttpError(400, 'The body must be a JSON object');
    });
    const user = {
      id: readTestUserId(body, 'id'),
      name: readProfileField(body, 'name', 200),
      email: readTestEmail(body),
      picture: readProfileField(body, 'picture', 2000),
    };
    if (user.picture !== undefined && !/^https?:\/\//.test(user.picture)) {
      throw new HttpError(400, '"picture" must be an http(s) address');
    }
    // Token times are whole seconds: 1700000000999 ms becomes 1700000000.
    const accessToken = await issueFacebookToken(ctx.config, user, Math.floor(now() / 1000));
    sendJson(res, 200, {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: idpTokenLifetime['facebook.com'],
      user,
    });
  });
  ctx.router.on('POST', '/local/idp/apple/token', async (req, res) => {
    requireLocalCaller(req);
    const body = await readObject(req, maxBody).catch(() => {
      throw new HttpError(400, 'The body must be a JSON object');
    });
    const nonce = readProfileField(body, 'nonce', 64);
    // Lowercase is required because sign-in compares this value as text with a lowercase hex
    // digest of the raw nonce.
    if (nonce !== undefined && !/^[0-9a-f]{64}$/.test(nonce)) {
      throw new HttpError(400, '"nonce" must be the SHA-256 of the raw nonce, 64 lowercase hex digits');
    }
    const user = { sub: readTestUserId(body, 'sub'), email: readTestEmail(body) };
    const fullName = {
      givenName: readProfileField(body, 'givenName', 100) ?? null,
      familyName: readProfileField(body, 'familyName', 100) ?? null,
    };
    // Without a nonce the token carries none, and the sign-in request must then send none either.
    const idToken = await issueAppleToken(ctx.config, user, nonce ?? null, Math.floor(now() / 1000));
    sendJson(res, 200, {
      id_token: idToken,
      expires_in: idpTokenLifetime['apple.com'],
      // Apple hands the name to the app beside the token, never inside it.
      user: { ...user, fullName },
      authorization_code: newOpaqueToken(16),
    });
  });
  return noServices;
};
