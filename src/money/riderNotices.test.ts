/*
 * Runs a table of finished notices through two checks: the wording and type each builder returns,
 * then the feed record that feedRecordFields makes from the same notice. The expected types,
 * titles and bodies are written out as literals, not taken from the shared constants, so changing
 * a text or type in riderNotices fails here until the row is changed too. Amounts pass through the
 * real rupee formatting, so the rows also depend on its rounding and digit grouping.
 */
import {
  documentReviewNotice,
  feedRecordFields,
  settlementNotice,
  settlementRejectedNotice,
  unpricedCreditNotice,
} from './riderNotices';

/**
 * Shared by the rows and the assertion below: the builders must hand it through unchanged as the
 * notice's uid.
 */
const uid = 'phone_919000012345';

// Notices are built while the table is evaluated, before a case runs, so a builder that throws
// breaks the whole suite, not one row. In the first row 123456.2 rounds up to 123457 and is
// grouped as 1,23,457; the blank restaurant name in the second trims to nothing and takes the
// fallback.
describe('rider notices of money and documents', () => {
  it.each([
    [
      'a settled deposit, amount rounded up and grouped',
      settlementNotice('depositSettled', { riderUid: uid, restaurantName: 'Dosa Hut', amount: 123456.2 }),
      'SETTLEMENT_DEPOSIT_VERIFIED',
      'Deposit settled',
      'Dosa Hut received your deposit of ₹1,23,457. The cash it covered is settled.',
      { targetScreen: 'earnings' },
    ],
    [
      'a payout sent by a restaurant without a name',
      settlementNotice('payoutSent', { riderUid: uid, restaurantName: '  ', amount: '250' }),
      'SETTLEMENT_PAYMENT_SENT',
      'Payout sent',
      'The restaurant sent your payout of ₹250. Check it arrived, then confirm or dispute it in Earnings.',
      { targetScreen: 'earnings' },
    ],
    [
      'a disputed payout',
      settlementNotice('payoutDisputed', { riderUid: uid, restaurantName: 'Cafe One', amount: 40 }),
      'SETTLEMENT_PAYOUT_DISPUTED',
      'Payout disputed',
      'You disputed the payout of ₹40 from Cafe One. The restaurant will look at it again.',
      { targetScreen: 'earnings' },
    ],
    [
      'a rejected deposit with its reason',
      settlementRejectedNotice({ riderUid: uid, restaurantName: 'Cafe One', amount: 157, type: 'deposit', reason: ' Screenshot unreadable ' }),
      'SETTLEMENT_REJECTED',
      'Settlement rejected',
      'Cafe One rejected your deposit of ₹157: Screenshot unreadable',
      { targetScreen: 'earnings' },
    ],
    [
      'a rejected payout request',
      settlementRejectedNotice({ riderUid: uid, restaurantName: 'Cafe One', amount: 60, type: 'collect', reason: 'Already paid' }),
      'SETTLEMENT_REJECTED',
      'Settlement rejected',
      'Cafe One rejected your payout request of ₹60: Already paid',
      { targetScreen: 'earnings' },
    ],
    [
      'a verified Aadhaar',
      documentReviewNotice(uid, 'verified', ''),
      'DOCUMENT_VERIFIED',
      'Aadhaar verified',
      'Your Aadhaar has been verified.',
      { targetScreen: 'documents' },
    ],
    [
      'a rejected Aadhaar',
      documentReviewNotice(uid, 'rejected', 'Back side blurred'),
      'DOCUMENT_REJECTED',
      'Aadhaar rejected',
      'Your Aadhaar was rejected: Back side blurred. Upload new images in Documents.',
      { targetScreen: 'documents' },
    ],
    [
      'a credit with no pay worked out, its reason without the full stop',
      unpricedCreditNotice(uid, '8123', 'Zavrin rider payout is disabled.'),
      'EARNING_CREDIT_UNPRICED',
      'No pay worked out for a trip',
      'Order #8123 was delivered, but its trip pay could not be worked out (Zavrin rider payout is disabled), so it was recorded as ₹0. Ask the restaurant about it.',
      { targetScreen: 'earnings', orderId: '8123' },
    ],
  ])('%s', (_case, notice, type, title, body, data: { targetScreen: string; orderId?: string }) => {
    // Matches a subset: targetScreen, targetTab and orderId are not compared here but through the
    // record below.
    expect(notice).toMatchObject({ uid, type, title, body });
    // Extra keys with a value fail toEqual, so this also proves that the empty targetTab is left
    // out and uid is not stored. An order id must appear twice, inside data and at the top level,
    // as with 8123; without one, neither key may hold a value.
    expect(feedRecordFields(notice)).toEqual({
      isRead: false,
      type,
      title,
      body,
      data,
      ...(data.orderId ? { orderId: data.orderId } : {}),
    });
  });
});
