/** The rider signs in over the web API, as the app does, so the stored session gets its identity. */
export async function signIn(origin: string, phoneNumber: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  // Each rider is a phone of its own, as the app names its installation.
  const installationId = `inst_bench-${phoneNumber}`;
  await post('/api/mobile/send-otp', { phoneNumber, installationId });
  const [sent] = (await (await fetch(`${origin}/dev/outbox?phoneNumber=${phoneNumber}`)).json()) as { code: string }[];
  const verified = await post('/api/mobile/verify-otp', { phoneNumber, otp: sent?.code, installationId });
  if (verified.success !== true || typeof verified.mobileSessionToken !== 'string') {
    throw new Error(`Sign-in failed: ${JSON.stringify(verified)}`);
  }
  return verified.mobileSessionToken;
}
