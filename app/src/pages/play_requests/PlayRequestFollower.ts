import type { Subscription } from 'rxjs';
import { receiverInGameReason, refusedReasonOfEvent, statusOfEvent } from '../../models/PlayRequest.ts';
import type { PlayRequestService } from '../../services/PlayRequestService.ts';

/** Follows one request's status through the subscription until told to stop; nothing is handled after that. */
export class PlayRequestFollower {
  private sub: Subscription | null = null;
  private stopped = false;

  constructor(
    private readonly service: PlayRequestService,
    private readonly requestId: number,
    /** The status of each event, with the server's reason when it refused the request. */
    private readonly onStatus: (status: number, refusedReason: string | null) => void,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** False when the stream could not be opened (the page then gets no status events). */
  start(): boolean {
    const stream = this.service.listenToPlayRequestStatus(this.requestId);
    if (!stream) return false;
    this.sub = stream.subscribe({
      next: (event) => {
        if (this.stopped) return;
        const status = statusOfEvent(event);
        if (status !== null) this.onStatus(status, refusedReasonOfEvent(event));
      },
      error: (e: unknown) => this.log('play request stream ' + String(e)),
    });
    return true;
  }

  stop(): void {
    this.stopped = true;
    this.sub?.unsubscribe();
    this.sub = null;
  }
}

export interface StatusStep {
  /** A translation key, or a literal text when `literal`. */
  text: string;
  literal?: boolean;
  stop: boolean;
  enterGame: boolean;
  /** The page closes itself this long after the answer: the receiver's after a cancellation, the sender's after a
   * refusal (nothing is left to wait for, and the page must not look as if it still waited). */
  closeAfterMs?: number;
}

const keep = (text: string): StatusStep => ({ text, stop: false, enterGame: false });
const end = (text: string): StatusStep => ({ text, stop: true, enterGame: false });

/** The sender's page at a status; a refusal says why where the server's reason is one a player can act on. */
export function senderStep(status: number, refusedReason: string | null = null): StatusStep {
  switch (status) {
    case 0:
      return keep('status.waiting_acceptance');
    case 1:
      return keep('status.game_preparing');
    case 2:
      return {
        ...end(refusedReason === receiverInGameReason ? 'players.in_other_game' : 'status.rejected_request'),
        closeAfterMs: 2000,
      };
    case 3:
      return { text: 'status.entering_game', stop: true, enterGame: true };
    case 4:
      return end('status.canceled');
    default:
      return { text: '..', literal: true, stop: false, enterGame: false };
  }
}

export function receiverStep(status: number): StatusStep {
  switch (status) {
    case 0:
      return keep('status.waiting');
    case 1:
      return keep('status.game_loading');
    case 2:
      return end('status.rejected_request');
    case 3:
      return { text: 'play_request.entering', stop: true, enterGame: true };
    case 4:
      return { ...end('status.canceled'), closeAfterMs: 1500 };
    default:
      return { text: '..', literal: true, stop: false, enterGame: false };
  }
}
