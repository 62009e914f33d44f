// Which offer the rider sees, and which wait their turn. One offer is shown at a time; others queue
// oldest first and are re-read before they are shown, since the dispatching side or another rider
// may have settled them meanwhile. The same offer arrives again on every change to any of the
// rider's orders, so offers are told apart by their key: repeats update, they never add.
import { logger } from '../../logger';

export interface QueuedOfferFields {
  docId: string;
  riderOfferKey: string;
}

export function offerKeyOf(offer: QueuedOfferFields): string {
  return offer.riderOfferKey || offer.docId;
}

export interface OfferQueueDeps<T extends QueuedOfferFields> {
  fetchFresh(docId: string, uid: string): Promise<T | null>;
  /** Called with the offer to show, or none, whenever that changes. */
  onShownChange(shown: T | null): void;
  /** The shown offer left the rider's open offers before its end was acted on. */
  onShownVanished?(offer: T): void;
}

export class OfferQueue<T extends QueuedOfferFields> {
  private shownOffer: T | null = null;
  private queue: T[] = [];
  private readonly queuedKeys = new Set<string>();
  // Offers whose end was already acted on. Their end is noticed twice (the dialog's dismissal and
  // the store dropping the offer), and a late repeat of their data must not bring them back.
  private readonly ended = new Set<string>();
  private uid: string | null = null;
  private generation = 0;
  private advancing = false;

  constructor(private readonly deps: OfferQueueDeps<T>) {}

  get shown(): T | null {
    return this.shownOffer;
  }

  get queuedKeyList(): string[] {
    return this.queue.map(offerKeyOf);
  }

  setUid(uid: string | null): void {
    const next = uid || null;
    if (next === this.uid) return;
    this.generation += 1;
    this.uid = next;
    this.queue = [];
    this.queuedKeys.clear();
    this.ended.clear();
    this.advancing = false;
    this.show(null);
  }

  onOffer(offer: T): void {
    if (!this.uid) return;
    const key = offerKeyOf(offer);
    if (this.ended.has(key)) return;
    if (this.shownOffer && offerKeyOf(this.shownOffer) === key) {
      this.show(offer);
      return;
    }
    if (this.queuedKeys.has(key)) {
      this.queue = this.queue.map((entry) => (offerKeyOf(entry) === key ? offer : entry));
      return;
    }
    if (this.shownOffer || this.advancing) {
      this.queue.push(offer);
      this.queuedKeys.add(key);
      return;
    }
    this.show(offer);
  }

  onKeys(openKeys: ReadonlySet<string>): void {
    this.queue = this.queue.filter((entry) => {
      const key = offerKeyOf(entry);
      if (openKeys.has(key)) return true;
      this.queuedKeys.delete(key);
      return false;
    });
    const shown = this.shownOffer;
    if (shown && !openKeys.has(offerKeyOf(shown))) {
      const key = offerKeyOf(shown);
      this.show(null);
      if (!this.ended.has(key)) this.deps.onShownVanished?.(shown);
      void this.advance(key);
    }
  }

  /** The end of the offer with this key: shows the next open one, or none. Runs once per offer. */
  async advance(endedKey: string): Promise<void> {
    if (this.ended.has(endedKey)) return;
    this.ended.add(endedKey);
    const generation = this.generation;
    const uid = this.uid;
    if (!uid) {
      this.show(null);
      return;
    }
    this.advancing = true;
    try {
      while (this.queue.length > 0) {
        const next = this.queue.shift() as T;
        this.queuedKeys.delete(offerKeyOf(next));
        let fresh: T | null = null;
        try {
          fresh = await this.deps.fetchFresh(next.docId, uid);
        } catch (error) {
          logger.warn('Failed to refresh queued rider offer', error);
        }
        if (generation !== this.generation) return;
        if (fresh && !this.ended.has(offerKeyOf(fresh))) {
          this.show(fresh);
          return;
        }
      }
      this.show(null);
    } finally {
      if (generation === this.generation) this.advancing = false;
    }
  }

  private show(offer: T | null): void {
    this.shownOffer = offer;
    this.deps.onShownChange(offer);
  }
}
