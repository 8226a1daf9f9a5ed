import type { BackendModule } from '../../module.ts';
import { rulesHandler, type AnyRulesHandler } from '../handler.ts';
import { announceReply, type CommentRow } from './replies.ts';

/** Feedback: an operator's reply in a report's conversation is pushed to the report's author. */
export function feedbackRulesHandlers(): AnyRulesHandler[] {
  return [
    rulesHandler<CommentRow>({
      name: 'feedback replies',
      table: 'reports_comments',
      lane: 'report_id',
      handle: async (tx, row, ctx) => {
        for (const push of await announceReply(tx, row)) ctx.sendPush(push);
      },
    }),
  ];
}

/** The feedback area: its handler, for the rules worker started after it. */
export const feedbackRulesModule: BackendModule<{ rulesHandlers: AnyRulesHandler[] }> = async () => ({
  services: { rulesHandlers: feedbackRulesHandlers() },
});
