import type { AccountRevocations } from './auth/revocations.ts';
import type { ServerConfig } from './config.ts';
import type { Database } from './db/database.ts';
import type { Router } from './http/router.ts';
import type { Logger } from './log.ts';

// The shape every area of the backend (GraphQL, auth, stand-ins, rules) has. The composition root
// (backend.ts) starts the areas one after another, hands each the services of those started before
// it, and closes them in reverse; the areas import this file, never the root or each other's start.

/** What every area gets. */
export interface ModuleContext {
  config: ServerConfig;
  db: Database;
  router: Router;
  /** Deleted and disabled accounts, whose tokens every endpoint refuses. */
  revocations: AccountRevocations;
  /** The one logger; secrets are masked before anything reaches it. */
  log: Logger;
}

/** What an area hands back: the services later areas and the backend's callers use, and its clean-up. */
export interface Started<Services extends object = object> {
  services: Services;
  /** Called once when the backend closes, after every area started later has closed. */
  close?: () => Promise<void>;
}

/**
 * One area of the backend. `Needs` are services of areas started before it, handed in beside the
 * common context (the rules worker, for example, is handed the push service).
 */
export type BackendModule<Services extends object = object, Needs extends object = object> = (
  ctx: ModuleContext & Needs,
) => Promise<Started<Services>>;

/** An area that only answers requests: nothing to hand on, nothing to close. */
export const noServices: Started<Record<never, never>> = { services: {} };
