// Waits, as a test must before sending a push, until the rider's browser holds its push stream.
import { expect, type PlatformInfo } from './harness';
import type { Rider } from './offerWorld';

/** The rider's browser holds an open push stream for an enabled device record. */
export async function pushReady(platform: PlatformInfo, rider: Rider): Promise<void> {
  await expect
    .poll(async () => {
      const response = await fetch(`${platform.origin}/push/api/riders/${rider.uid}/devices`);
      return ((await response.json()) as { connected?: number }).connected ?? 0;
    })
    .toBe(1);
}
