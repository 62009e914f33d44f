// The history list of the orders screen, loaded on demand. A load that a newer change overtook
// (another rider, leaving the tab) drops its result.
import { logger } from '../../logger';
import { ORDERS_TEXTS } from '../screen/ordersScreenModel';
import type { RiderOrder } from '../model/record';

export interface HistoryState {
  orders: RiderOrder[];
  loading: boolean;
  error: string | null;
}

export const EMPTY_HISTORY: HistoryState = { orders: [], loading: false, error: null };

export class HistoryLoader {
  private state: HistoryState = EMPTY_HISTORY;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetchHistory: (uid: string) => Promise<RiderOrder[]>) {}

  readonly get = (): HistoryState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Forget everything (no rider, or another rider). */
  reset(): void {
    this.generation += 1;
    this.set(EMPTY_HISTORY);
  }

  /** Loads when the list is empty or the last load failed; the returned handle drops the result. */
  ensure(uid: string): () => void {
    if (this.state.orders.length > 0 && !this.state.error) return () => undefined;
    this.generation += 1;
    const mine = this.generation;
    this.set({ ...this.state, loading: true, error: null });
    this.fetchHistory(uid).then(
      (orders) => {
        if (mine === this.generation) this.set({ orders, loading: false, error: null });
      },
      (error: unknown) => {
        logger.warn('History load failed:', error);
        if (mine === this.generation) this.set({ ...this.state, loading: false, error: ORDERS_TEXTS.historyFailed });
      },
    );
    return () => {
      if (mine !== this.generation) return;
      this.generation += 1;
      if (this.state.loading) this.set({ ...this.state, loading: false });
    };
  }

  private set(next: HistoryState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
