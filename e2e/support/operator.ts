// An operator of the test server: GraphQL with the admin secret, as operators reach the production
// engine. The runner made the secret (playwright.config.ts) and handed it to the server.

export interface OperatorAnswer {
  data?: Record<string, unknown> | null;
  errors?: Array<{ message: string }>;
}

export function adminSecret(): string {
  const secret = process.env.VUNDO_ADMIN_SECRET;
  if (!secret)
    throw new Error('VUNDO_ADMIN_SECRET is not set: run the browser tests through playwright.config.ts');
  return secret;
}

/** One GraphQL operation with the admin role; throws with the server's refusal. */
export async function asOperator(
  baseURL: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': adminSecret() },
    body: JSON.stringify({ query, variables }),
  });
  const answer = (await res.json()) as OperatorAnswer;
  if (answer.errors?.length || !answer.data)
    throw new Error(`operator request refused: ${JSON.stringify(answer)}`);
  return answer.data;
}
