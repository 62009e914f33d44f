// The rider's device of the money bench: the app's own clients, signed in as the rider, timing the
// settlement calls against the server; the administrators' payment in between through their client.
import { parentPort, workerData } from 'node:worker_threads';

interface RiderData {
  rider: string;
  firebaseToken: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  projectId: string;
  rounds: number;
}

/**
 * The sample is stored before the result is checked, but an unsuccessful result then throws and
 * ends the whole run, so no figures with a failed call in them are posted. If `run` rejects, no
 * sample is added.
 */
async function timed(samples: number[], run: () => Promise<{ success: boolean }>): Promise<void> {
  const started = performance.now();
  const result = await run();
  samples.push(performance.now() - started);
  if (!result.success) throw new Error(`a money move failed: ${JSON.stringify(result)}`);
}

/**
 * The environment is set before the app's modules are imported, because they read their settings
 * once, on first import. Turning these dynamic imports into static ones would load the modules
 * before the hosts are known.
 */
async function main(): Promise<void> {
  const data = workerData as RiderData;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = data.firestoreHost;
  process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST = data.authHost;
  process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST = data.functionsHost;
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = data.projectId;
  const { signInToFirebase } = await import('../src/session/firebaseAuth');
  await signInToFirebase(data.firebaseToken);
  const { createRiderSettlementRequest, confirmRiderPayoutReceived } = await import('../src/earnings/settlements');
  const { requestRiderWithdrawal } = await import('../src/earnings/wallet');
  const { platformFirestore, Timestamp } = await import('../local-platform/firestore');
  const { recordPayoutSent } = await import('../local-platform/dispatch/settlements');
  const at = data.firestoreHost.lastIndexOf(':');
  const admin = platformFirestore({
    projectId: data.projectId,
    host: data.firestoreHost.slice(0, at),
    port: Number(data.firestoreHost.slice(at + 1)),
    client: 'bench-admin',
  });
  const trips = { request: [] as number[], confirm: [] as number[], withdrawal: [] as number[] };
  for (let round = 0; round < data.rounds; round += 1) {
    // Each round has its own entry, so a settlement request never names one that an earlier round
    // has used. It is written outside `timed` and adds nothing to the samples.
    const entryId = `bench-entry-${round}`;
    await admin.collection('riderWalletTransactions').doc(entryId).set({
      riderUid: data.rider,
      restaurantId: 'bench-kitchen',
      orderId: `order-${round}`,
      type: 'delivery_earning',
      status: 'credited',
      amount: 40,
      paymentMethod: 'upi',
      restaurantOwesRider: 40,
      riderOwesRestaurant: 0,
      netSettlementAmount: 40,
      settlementStatus: 'pending_settlement',
      creditedAt: Timestamp.now(),
    });
    // `timed` returns nothing, so the callback hands the id out through this variable. It cannot
    // still be unset by the payout below, since `timed` throws on an unsuccessful request.
    let requestId = '';
    await timed(trips.request, async () => {
      const result = await createRiderSettlementRequest({
        riderUid: data.rider,
        restaurantId: 'bench-kitchen',
        type: 'collect',
        amount: 40,
        transactions: [{ id: entryId, restaurantId: 'bench-kitchen', settlementStatus: 'pending_settlement' }],
        payoutMethodDetail: 'bench@upi',
      });
      if (result.success) requestId = result.requestId;
      return result;
    });
    // Must finish before the confirmation starts, and stays untimed so that the confirm figure
    // covers the rider's call alone.
    await recordPayoutSent(admin, requestId, { proofImageUrl: 'http://127.0.0.1/paid.png', reference: `UTR${round}` }, 'bench-admin');
    await timed(trips.confirm, () => confirmRiderPayoutReceived(data.rider, requestId));
    // Takes 10 a round, so 20 rounds draw 200 from the balance of 100000 that the bench sets up.
    await timed(trips.withdrawal, () => requestRiderWithdrawal(data.rider, 10));
  }
  parentPort?.postMessage({ trips });
}

// The parent takes only the first message, so a run posts either `trips` or `failed`.
main().catch((error: unknown) => {
  parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) });
});
