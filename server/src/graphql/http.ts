import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RevocationCheck } from '../auth/revocations.ts';
import type { ServerConfig } from '../config.ts';
import { HttpError, readBody, sendJson } from '../http/router.ts';
import type { GraphqlEngine, GraphqlRequest } from './engine.ts';
import { CallerTurns, isBudgetRefusal, turnsOf } from './budget.ts';
import type { SessionVars } from './compile.ts';
import { GraphqlError, errorResponse, toGraphqlError } from './errors.ts';
import { limits } from './limits.ts';
import { requestSession, withCaller } from './session.ts';

const header = (req: IncomingMessage, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

const held = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** POST /v1/graphql: one operation, or a batch (a JSON list) answered by a list. */
export function graphqlHttpHandler(
  config: ServerConfig,
  engine: GraphqlEngine,
  revocations?: RevocationCheck,
) {
  const turns = new CallerTurns();
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Who asks is known from the headers alone: a player's turn comes before its body is read.
    const asked = await requestSession(
      config,
      {
        authorization: header(req, 'authorization'),
        role: header(req, 'x-hasura-role'),
        adminSecret: header(req, 'x-hasura-admin-secret'),
        userId: header(req, 'x-hasura-user-id'),
      },
      revocations,
    ).then(
      (session) => ({ vars: withCaller(session.vars, req.socket.remoteAddress) }),
      (e: unknown) => ({ refused: e }),
    );
    await turns.run('vars' in asked ? turnsOf(asked.vars) : undefined, () => answer(req, res, asked));
  };

  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    asked: { vars: SessionVars } | { refused: unknown },
  ): Promise<void> {
    // A caller that went away while it waited for its turn is not served.
    if (req.socket.destroyed) return;
    let text: string;
    try {
      text = (await readBody(req, config.maxBodyBytes)).toString('utf8');
    } catch (e) {
      if (e instanceof HttpError) {
        return sendJson(res, e.status, errorResponse(new GraphqlError('request-too-large', e.message)));
      }
      throw e;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return sendJson(
        res,
        200,
        errorResponse(new GraphqlError('invalid-json', 'Error in $: not a valid json value')),
      );
    }
    // A body that cannot be read or parsed is told first, as before the credentials.
    if ('refused' in asked)
      return sendJson(res, 200, errorResponse(toGraphqlError(asked.refused, engine.log)));
    const vars = asked.vars;
    const one = async (request: unknown) => {
      if (typeof request !== 'object' || request === null || Array.isArray(request)) {
        return errorResponse(
          new GraphqlError('parse-failed', 'Error in $: expected an object with a "query"'),
        );
      }
      try {
        return await engine.run(engine.prepare(vars, request as GraphqlRequest));
      } catch (e) {
        return errorResponse(toGraphqlError(e, engine.log));
      }
    };
    if (Array.isArray(body)) {
      if (body.length > limits.maxBatch) {
        return sendJson(
          res,
          200,
          errorResponse(
            new GraphqlError('validation-failed', `a batch holds at most ${limits.maxBatch} operations`),
          ),
        );
      }
      const answers = [];
      for (const r of body) answers.push(await one(r));
      if (answers.some(isBudgetRefusal)) await held(config.refusalDelayMs);
      return sendJson(res, 200, answers);
    }
    const result = await one(body);
    // Held within the caller's turn: a flooder's held refusals hold its next requests too.
    if (isBudgetRefusal(result)) await held(config.refusalDelayMs);
    sendJson(res, 200, result);
  }
}
