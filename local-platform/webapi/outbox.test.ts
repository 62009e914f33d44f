/*
 * Fills the outbox past what one number may keep, once across 5000 other numbers and once on a
 * single number, to show that trimming counts each number's messages separately.
 */
import { Outbox } from './outbox';

const message = (phoneNumber: string, code: string) => ({
  phoneNumber,
  code,
  text: `code ${code}`,
  sentAt: '2026-01-05T09:00:00.000Z',
});

describe('the development outbox', () => {
  it("keeps a rider's code while thousands of other riders ask for theirs", () => {
    const outbox = new Outbox();
    outbox.add(message('919800000001', '111111'));
    for (let index = 0; index < 5000; index += 1) outbox.add(message(`91700${String(index).padStart(7, '0')}`, '222222'));
    expect(outbox.list('919800000001').map((entry) => entry.code)).toEqual(['111111']);
  });

  it("keeps each number's newest codes, newest first", () => {
    const outbox = new Outbox();
    // 30 messages against a limit of 20 push out 100000 to 100009, so 100010 is the oldest one
    // left.
    for (let index = 0; index < 30; index += 1) outbox.add(message('919800000001', String(100000 + index)));
    const codes = outbox.list('919800000001').map((entry) => entry.code);
    expect([codes.length, codes[0], codes[codes.length - 1]]).toEqual([20, '100029', '100010']);
  });
});
