// The platform's stand-in for Cloud Scheduler: it runs the offers' lapse sweep on its schedule, as
// the scheduler runs it in production. The Functions emulator serves a 2nd-gen scheduled function
// as an HTTP trigger (POST /{project}/{region}/{name}-0); its Pub/Sub route refuses those. The call
// goes to the emulator's own port, not through any front the riders' calls pass: it is the
// platform's own call, with no rider behind it.

/** The scheduled function that lapses offers. */
export const OFFER_SWEEP_FUNCTION = 'lapseExpiredOffers';

/** Seconds between runs, as production's "every 1 minutes". Tests shorten it. */
export const OFFER_SWEEP_SETTING = 'LOCAL_PLATFORM_OFFER_SWEEP_SECONDS';

export function offerSweepEveryMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[OFFER_SWEEP_SETTING];
  if (raw === undefined || raw === '') return 60_000;
  const seconds = Number(raw);
  if (!Number.isFinite(seconds) || seconds < 0.2) {
    throw new Error(`${OFFER_SWEEP_SETTING} must be a number of seconds, at least 0.2`);
  }
  return Math.round(seconds * 1000);
}

export interface OfferSweepSchedule {
  url: string;
  everyMs: number;
  /** Runs finished, and of those the ones that failed. */
  runs(): { done: number; failed: number };
  stop(): Promise<void>;
}

/**
 * Calls the sweep every `everyMs`, never two at once: a run that takes longer than the interval
 * is followed by the next one at once.
 */
export function startOfferSweepSchedule(options: {
  host: string;
  port: number;
  projectId: string;
  region: string;
  everyMs: number;
  log: (line: string) => void;
}): OfferSweepSchedule {
  const url = `http://${options.host}:${options.port}/${options.projectId}/${options.region}/${OFFER_SWEEP_FUNCTION}-0`;
  let stopped = false;
  let done = 0;
  let failed = 0;
  let lastFailure = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();

  const runOnce = async () => {
    const started = Date.now();
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(Math.max(60_000, options.everyMs * 2)),
      });
      const body = await response.text();
      if (!response.ok) throw new Error(`status ${response.status}: ${body.slice(0, 200)}`);
      lastFailure = '';
    } catch (error) {
      failed += 1;
      const text = error instanceof Error ? error.message : String(error);
      // Said once per kind of failure, not every minute while the emulator is down.
      if (!stopped && text !== lastFailure) options.log(`[offer sweep] the lapse sweep failed: ${text}`);
      lastFailure = text;
    } finally {
      done += 1;
    }
    return Date.now() - started;
  };

  const schedule = (delay: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = runOnce().then((took) => schedule(Math.max(0, options.everyMs - took)));
    }, delay);
    (timer as { unref?: () => void }).unref?.();
  };
  schedule(options.everyMs);

  return {
    url,
    everyMs: options.everyMs,
    runs: () => ({ done, failed }),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
