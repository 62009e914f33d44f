// The development stand-in for WhatsApp: every message the web API would send is kept here,
// newest first, so that a person at the terminal and a test can both read the code.

export interface OutboxMessage {
  phoneNumber: string;
  text: string;
  code: string;
  sentAt: string;
}

const KEEP = 500;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  add(message: OutboxMessage): void {
    this.messages.unshift(message);
    if (this.messages.length > KEEP) this.messages.length = KEEP;
  }

  list(phoneNumber?: string): OutboxMessage[] {
    return this.messages
      .filter((message) => phoneNumber === undefined || message.phoneNumber === phoneNumber)
      .map((message) => ({ ...message }));
  }
}
