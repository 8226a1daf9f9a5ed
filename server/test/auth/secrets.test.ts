/*
 * Checks which secrets a backend accepts and keeps in three situations: a memory database that
 * makes its own, settings that name published values, and a file database that stores its secrets
 * for the next start. The helpers build HS256 tokens by hand and post them over HTTP, so the tests
 * choose the signing key freely. The first group shares one backend, and its account check has to
 * follow the refusals, since it looks for what they might have left behind. The file tests share
 * one temporary directory but use a data path each.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretsFile } from '../../src/auth/secrets.ts';
import { SettingError, startBackend, type Backend } from '../../src/index.ts';

// The values the server once used when none was given: anyone who read the code knows them.
const published = {
  token: 'vundo-local-development-secret-change-me',
  idp: 'vundo-local-idp-secret-change-me',
};

/**
 * A custom token is addressed to this service, while an ID token has the project id as its
 * audience; the two kinds differ in that claim even when the key is the same.
 */
const toolkitAudience =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** An ID token of Firebase's shape, signed by the caller's own key: what an attacker can make. */
function idToken(projectId: string, secret: string, uid: string): Promise<string> {
  // JWT times are whole seconds, so milliseconds are divided and rounded down. Real time fits here
  // because these backends are started without a test clock.
  const now = Math.floor(Date.now() / 1000);
  // Issuer, audience and subject all match the project and the user, which leaves the key as the
  // reason for a refusal.
  return new SignJWT({ user_id: uid, firebase: { sign_in_provider: 'password' } })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`https://securetoken.google.com/${projectId}`)
    .setAudience(projectId)
    .setSubject(uid)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(new TextEncoder().encode(secret));
}

function customToken(projectId: string, secret: string, uid: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // Issuer and subject are the same service account; the user to sign in travels in the separate
  // `uid` claim.
  const issuer = `local-service-account@${projectId}.iam.gserviceaccount.com`;
  return new SignJWT({ uid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setSubject(issuer)
    .setAudience(toolkitAudience)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(new TextEncoder().encode(secret));
}

async function graphql(b: Backend, bearer: string, query: string) {
  const res = await fetch(`${b.url}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ query }),
  });
  // The status is not looked at, because callers read a refusal from `errors` in the body.
  return (await res.json()) as { data?: Record<string, unknown>; errors?: Array<{ message: string }> };
}

async function customSignIn(b: Backend, token: string) {
  const res = await fetch(`${b.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
  });
  // Refusals are read from `error.message`, and a successful sign-in supplies the `refreshToken`
  // that the restart test uses later.
  return {
    status: res.status,
    body: (await res.json()) as { error?: { message: string }; refreshToken?: string },
  };
}

describe('a server never signs with a secret anyone can read', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ dataDir: null, port: 0 });
  });
  afterAll(async () => {
    await backend.close();
  });

  // Each `send` is a function because this table is built while tests are being collected, before
  // `beforeAll` has assigned `backend`. An accepted request yields undefined, which `toMatch`
  // rejects, so a case cannot pass by getting no error.
  const cases: Array<{ name: string; send: () => Promise<string | undefined>; refusal: RegExp }> = [
    {
      name: 'an ID token signed with the published token secret',
      send: async () =>
        (
          await graphql(
            backend,
            await idToken(backend.config.projectId, published.token, 'intruder'),
            '{ users { id } }',
          )
        ).errors?.[0]?.message,
      refusal: /Could not verify JWT/,
    },
    {
      name: 'a custom token signed with the published token secret, for a refresh token',
      send: async () =>
        (
          await customSignIn(
            backend,
            await customToken(backend.config.projectId, published.token, 'intruder'),
          )
        ).body.error?.message,
      refusal: /^INVALID_CUSTOM_TOKEN/,
    },
    {
      name: 'a custom token signed with the published identity-provider secret',
      send: async () =>
        (await customSignIn(backend, await customToken(backend.config.projectId, published.idp, 'intruder')))
          .body.error?.message,
      refusal: /^INVALID_CUSTOM_TOKEN/,
    },
    {
      name: 'the visitor token the server once had built in',
      // This is a plain string and no JWT. Unless it equals the configured visitor token, it ends
      // in the same refusal as a token that cannot be verified.
      send: async () =>
        (await graphql(backend, 'vundo-local-visitor', '{ versions { id } }')).errors?.[0]?.message,
      refusal: /Could not verify JWT/,
    },
  ];

  it.each(cases)('refuses $name', async ({ send, refusal }) => {
    expect(await send()).toMatch(refusal);
  });

  it('answers its own visitor token afterwards, with no account made by the refused ones', async () => {
    const ok = await graphql(backend, backend.config.visitorToken, '{ versions { id } }');
    expect(ok.errors).toBeUndefined();
    expect(ok.data).toHaveProperty('versions');
    // Means something only after the cases above have run on this backend: a row here would show
    // that a refused custom token had still created its user.
    const accounts = await backend.db.query('select uid from local_auth.auth_accounts');
    expect(accounts.rows).toEqual([]);
  });

  it('gives every memory backend fresh secrets of its own', async () => {
    const other = await startBackend({ dataDir: null, port: 0 });
    try {
      // Compares with the group's own backend, so two starts with the same settings must differ in
      // all four values.
      for (const name of ['tokenSecret', 'idpSecret', 'visitorToken', 'adminSecret'] as const) {
        expect(other.config[name]).not.toBe(backend.config[name]);
        expect(other.config[name].length).toBeGreaterThanOrEqual(32);
      }
    } finally {
      await other.close();
    }
  });
});

describe('asked to use a published secret', () => {
  // The admin case reuses the published token secret, which shows that a published value is
  // refused in a setting other than its own too.
  const settings = [
    { name: 'the token secret', overrides: { tokenSecret: published.token } },
    { name: 'the identity-provider secret', overrides: { idpSecret: published.idp } },
    { name: 'the visitor token', overrides: { visitorToken: 'vundo-local-visitor' } },
    { name: "the operators' admin secret", overrides: { adminSecret: published.token } },
  ];

  it.each(settings)('the server refuses to start with $name', async ({ overrides }) => {
    // One `toThrow` checks either the class or the message, so the start is tried twice: first for
    // `SettingError`, then for a text that names the setting which permits it.
    await expect(startBackend({ dataDir: null, port: 0, ...overrides })).rejects.toThrow(SettingError);
    await expect(startBackend({ dataDir: null, port: 0, ...overrides })).rejects.toThrow(
      /published in the source.*VUNDO_ALLOW_PUBLISHED_SECRETS=1/,
    );
  });

  it('starts only when local development says so explicitly', async () => {
    const b = await startBackend({
      dataDir: null,
      port: 0,
      tokenSecret: published.token,
      allowPublishedSecrets: true,
    });
    try {
      // The same helper and key are refused in the first group, so this acceptance shows that the
      // token's shape was not the cause there.
      const token = await idToken(b.config.projectId, published.token, 'dev');
      expect((await graphql(b, token, '{ versions { id } }')).errors).toBeUndefined();
    } finally {
      await b.close();
    }
  });
});

describe('a file database', () => {
  let dir: string;
  beforeAll(() => {
    // A directory with a unique name keeps parallel or repeated runs from finding each other's
    // secrets.
    dir = mkdtempSync(join(tmpdir(), 'vundo-secrets-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('adds a secret it did not keep before (an older file) and keeps the ones it had', async () => {
    const dataDir = join(dir, 'older');
    const file = secretsFile(dataDir);
    // Has no `adminSecret`, the one value the start must add. Each field repeats a different
    // letter, so swapped values would show up in the comparison.
    const older = {
      tokenSecret: 't'.repeat(43),
      idpSecret: 'i'.repeat(43),
      visitorToken: 'v'.repeat(43),
    };
    mkdirSync(dir, { recursive: true });
    // `dataDir` has not been created yet, so the file has to lie in `dir` itself.
    writeFileSync(file, JSON.stringify(older), { mode: 0o600 });
    const b = await startBackend({ dataDir, port: 0 });
    const made = b.config.adminSecret;
    // Closes before the expectations, so a failing one leaves no server running.
    await b.close();
    expect(made.length).toBeGreaterThanOrEqual(32);
    // Compares the whole file: the three old values are unchanged, the new one is the value the
    // running server used, and nothing else was added.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...older, adminSecret: made });
  });

  it('makes its secrets on the first start and keeps them with its data for the next', async () => {
    const dataDir = join(dir, 'db');
    const first = await startBackend({ dataDir, port: 0 });
    const made = {
      token: first.config.tokenSecret,
      idp: first.config.idpSecret,
      visitor: first.config.visitorToken,
      admin: first.config.adminSecret,
    };
    // Signed with the backend's own secret, this token is accepted and yields a refresh token to
    // present after the restart.
    const signIn = await customSignIn(first, await customToken(first.config.projectId, made.token, 'keeper'));
    // The first backend must let go of the data directory before the second one opens it.
    await first.close();
    expect(signIn.status).toBe(200);

    const file = secretsFile(dataDir);
    // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      tokenSecret: made.token,
      idpSecret: made.idp,
      visitorToken: made.visitor,
      adminSecret: made.admin,
    });

    const second = await startBackend({ dataDir, port: 0 });
    try {
      expect(second.config.tokenSecret).toBe(made.token);
      expect(second.config.adminSecret).toBe(made.admin);
      // The refresh token is kept as a digest keyed by the secret: it still works after a restart.
      const res = await fetch(`${second.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${signIn.body.refreshToken}`,
      });
      // Needs both halves to survive the restart: the stored token row and the secret its digest
      // was made with.
      expect(res.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
