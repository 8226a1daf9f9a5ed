import { GraphQLRequestError } from './graphql/GraphQLTypes.ts';

// A write the server answered with a refusal (a check of its data failed) is no network failure: the player is
// told what was wrong, not to check the connection.

const refusalCodes = new Set(['constraint-violation', 'validation-failed', 'data-exception', 'bad-request']);

/** What the player is told for the checks the server names; other refusals get the general text. */
const byConstraint: Record<string, string> = {
  users_username_check: 'notifications.name_refused',
};

/** The translation key of the server's refusal, or null when the failure is not a refusal. */
export function refusalKey(e: unknown): string | null {
  if (!(e instanceof GraphQLRequestError) || e.isAuthRejection) return null;
  const refusal = e.errors.find((x) => refusalCodes.has(String(x.extensions?.code ?? '')));
  if (!refusal) return null;
  for (const [constraint, key] of Object.entries(byConstraint)) {
    if (refusal.message.includes(`"${constraint}"`)) return key;
  }
  return 'notifications.values_error';
}
