// What the benches share: order statistics and how a bench is run.

/** The nearest-rank percentile: the smallest value with at least p % of the values at or below it. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

/** Runs a bench and ends the process, so that a client left open cannot keep it alive. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}

/** The web API's sign-in as the app does it: code sent, read from the dev outbox, verified. */
export async function signInOverApi(origin: string, phoneNumber: string): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  // Each rider is a phone of its own, as the app names its installation.
  const installationId = `inst_bench-${phoneNumber}`;
  await post('/api/mobile/send-otp', { phoneNumber, installationId });
  const outbox = (await (await fetch(`${origin}/dev/outbox?phoneNumber=${phoneNumber}`)).json()) as { code: string }[];
  const verified = await post('/api/mobile/verify-otp', { phoneNumber, otp: outbox[0]?.code, installationId });
  if (verified.success !== true) throw new Error(`sign-in failed: ${JSON.stringify(verified)}`);
  return verified;
}
