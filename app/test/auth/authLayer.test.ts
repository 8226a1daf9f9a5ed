// @vitest-environment node
import { initializeApp } from 'firebase/app';
import { startBackend, type Backend } from '@vundo/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseAuthLayer } from '../../src/platform/common/FirebaseAuthLayer.ts';
import { settingsAt } from '../backend.ts';

// The sign-in layer's SDK is fetched on first use: on a phone that fetch can fail (offline), and the account must
// still be read once it succeeds, by the same layer, for the listeners that came before it.
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ dataDir: null, port: 0 });
});
afterAll(() => backend.close());

let apps = 0;
/** A layer over a new Firebase app on the local auth endpoint, whose code cannot be fetched until `reachable`. */
function layerOffline() {
  const app = initializeApp(settingsAt(backend.url).FirebaseOptions, `layer-${apps++}`);
  const net = { reachable: false, fetches: 0 };
  const layer = new FirebaseAuthLayer(async () => {
    net.fetches++;
    if (!net.reachable) throw new TypeError('Failed to fetch dynamically imported module');
    return app;
  }, `${backend.url}/local/auth`);
  return { layer, net };
}

describe('a sign-in layer whose code could not be fetched', () => {
  it('fails the wait for the account, and the next call fetches it again', async () => {
    const { layer, net } = layerOffline();
    await expect(layer.ready()).rejects.toThrow(/Failed to fetch/);
    expect(layer.currentUser()).toBeNull();
    await expect(layer.load()).rejects.toThrow(/Failed to fetch/);
    net.reachable = true;
    await layer.ready();
    expect(net.fetches).toBe(3);
    // Once loaded it is kept: no more fetches.
    await layer.ready();
    expect(net.fetches).toBe(3);
  });

  it('tells a listener from before the failure about the account once a later load succeeds', async () => {
    const { layer, net } = layerOffline();
    const seen: Array<string | null> = [];
    const off = layer.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await expect(layer.ready()).rejects.toThrow(/Failed to fetch/);
    expect(seen).toEqual([]);
    net.reachable = true;
    const { auth, sdk } = await layer.load();
    const { user } = await sdk.signInAnonymously(auth);
    await vi.waitFor(() => expect(seen).toEqual([null, user.uid]));
    expect(layer.currentUser()?.uid).toBe(user.uid);
    off();
    await sdk.signOut(auth);
    expect(layer.currentUser()).toBeNull();
    expect(seen).toEqual([null, user.uid]);
  });

  it('never calls a listener taken off before the code arrived', async () => {
    const { layer, net } = layerOffline();
    const seen: Array<string | null> = [];
    const off = layer.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await expect(layer.ready()).rejects.toThrow();
    off();
    net.reachable = true;
    const { auth, sdk } = await layer.load();
    await sdk.signInAnonymously(auth);
    await layer.ready();
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    await sdk.signOut(auth);
  });
});
