// What the rider is told when an offer leaves the screen without being theirs. An offer this
// device answered (or let run out) has its end told by the dialog, which knows it; one that simply
// vanished is judged from what is left of the order for the rider to read.
import { logger } from '../../logger';
import type { OfferOutcome } from '../service/offerOutcome';
import { OFFER_END_TEXTS } from './offerTexts';

export type OfferEnd = 'taken' | 'expired';

export interface OfferEndNoticeValue {
  text: string;
  uid: string;
  id: number;
}

export class OfferEnds {
  private uid: string | null = null;
  private readonly answered = new Set<string>();
  private count = 0;

  constructor(
    private readonly readOutcome: (docId: string, uid: string, expiresAtMs: number | null) => Promise<OfferOutcome>,
    private readonly onNotice: (notice: OfferEndNoticeValue) => void,
  ) {}

  setUid(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.answered.clear();
  }

  /** The dialog of this offer is sending an answer. */
  answering(key: string): void {
    this.answered.add(key);
  }

  /** The dialog learnt how its offer ended. */
  ended(end: OfferEnd, uid: string | null): void {
    if (uid && uid === this.uid) this.tell(end, uid);
  }

  /** The shown offer left the rider's open offers. */
  vanished(offer: { docId: string; riderOfferExpiresAtMs?: number | null }, key: string): void {
    const uid = this.uid;
    if (!uid || this.answered.has(key)) return;
    this.readOutcome(offer.docId, uid, offer.riderOfferExpiresAtMs ?? null).then(
      (outcome) => {
        if (this.uid !== uid) return;
        if (outcome === 'gone') this.tell('taken', uid);
        else if (outcome === 'expired') this.tell('expired', uid);
      },
      (error: unknown) => logger.warn('Failed to read what became of a rider offer', error),
    );
  }

  private tell(end: OfferEnd, uid: string): void {
    this.count += 1;
    this.onNotice({ text: end === 'taken' ? OFFER_END_TEXTS.taken : OFFER_END_TEXTS.expired, uid, id: this.count });
  }
}
