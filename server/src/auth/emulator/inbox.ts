/** One message the local endpoint "sent": an SMS code or an e-mail with an action code. */
export interface InboxMessage {
  to: string;
  kind: 'SMS_CODE' | 'PASSWORD_RESET' | 'VERIFY_EMAIL';
  /** The SMS code or the out-of-band code. */
  code: string;
  sentAt: number;
}

const perAddress = 20;
const addresses = 1000;

/**
 * Where codes go instead of a phone or a mailbox: kept in memory, a few per address, read by
 * tests through a local-only endpoint. Codes are never written to the console.
 */
export class LocalInbox {
  private readonly boxes = new Map<string, InboxMessage[]>();

  deliver(message: InboxMessage): void {
    const box = this.boxes.get(message.to) ?? [];
    this.boxes.delete(message.to);
    box.push(message);
    if (box.length > perAddress) box.splice(0, box.length - perAddress);
    this.boxes.set(message.to, box);
    // Oldest address first in a Map's order: drop it when there are too many.
    while (this.boxes.size > addresses) this.boxes.delete(this.boxes.keys().next().value as string);
  }

  /** Messages to an address, oldest first. */
  messagesTo(address: string): InboxMessage[] {
    return [...(this.boxes.get(address) ?? [])];
  }
}
