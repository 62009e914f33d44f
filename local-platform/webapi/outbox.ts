// The development stand-in for WhatsApp: every message the web API would send is kept here,
// newest first, so that a person at the terminal and a test can both read the code.
//
// Messages are kept per number: many riders signing in at once must not push one rider's code
// out before they have read it. Each number keeps its newest few; the whole list is bounded by
// dropping the numbers that have been quiet longest.

export interface OutboxMessage {
  phoneNumber: string;
  text: string;
  code: string;
  sentAt: string;
}

const KEEP_PER_NUMBER = 20;
const KEEP_NUMBERS = 20_000;
/** The unfiltered list is for a person reading the page, not a dump of everything. */
const LIST_ALL_LIMIT = 500;

export class Outbox {
  /** Insertion order is the order numbers were last written to: the first is the quietest. */
  private readonly byNumber = new Map<string, OutboxMessage[]>();
  private sequence = 0;
  private readonly order = new WeakMap<OutboxMessage, number>();

  add(message: OutboxMessage): void {
    const stored = { ...message };
    this.order.set(stored, (this.sequence += 1));
    const messages = this.byNumber.get(message.phoneNumber) ?? [];
    this.byNumber.delete(message.phoneNumber);
    messages.unshift(stored);
    if (messages.length > KEEP_PER_NUMBER) messages.length = KEEP_PER_NUMBER;
    this.byNumber.set(message.phoneNumber, messages);
    while (this.byNumber.size > KEEP_NUMBERS) {
      const quietest = this.byNumber.keys().next().value;
      if (quietest === undefined) break;
      this.byNumber.delete(quietest);
    }
  }

  list(phoneNumber?: string): OutboxMessage[] {
    const messages =
      phoneNumber === undefined
        ? [...this.byNumber.values()]
            .flat()
            .sort((a, b) => (this.order.get(b) ?? 0) - (this.order.get(a) ?? 0))
            .slice(0, LIST_ALL_LIMIT)
        : (this.byNumber.get(phoneNumber) ?? []);
    return messages.map((message) => ({ ...message }));
  }
}
