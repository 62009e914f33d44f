// The guarded layer's copy of the session. It sits apart so that saving and clearing can drop it
// without importing the store.
import type { Session } from './record';

let cached: Session | null = null;

export const sessionCache = {
  get: (): Session | null => cached,
  set: (session: Session | null): void => {
    cached = session;
  },
};

export function invalidateSessionCache(): void {
  cached = null;
}
