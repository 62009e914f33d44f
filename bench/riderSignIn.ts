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
  await post('/api/mobile/send-otp', { phoneNumber });
  const [sent] = (await (await fetch(`${origin}/dev/outbox?phoneNumber=${phoneNumber}`)).json()) as { code: string }[];
  const verified = await post('/api/mobile/verify-otp', { phoneNumber, otp: sent?.code });
  if (verified.success !== true || typeof verified.mobileSessionToken !== 'string') {
    throw new Error(`Sign-in failed: ${JSON.stringify(verified)}`);
  }
  return verified.mobileSessionToken;
}
