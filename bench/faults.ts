// `npm run bench:faults`: what faults cost. First, 1000 delivery completions through the server
// while its calls fail at random (the network down before a call, an answer lost after the server
// did the work) and the screen's listener breaks, retried as a rider retries: double credits, lost
// credits, wallets against their entries. Then 100 offers sent to a
// rider in headless Chromium while the page's network is cut and restored at random: offers shown,
// offers recorded as lapsed, offers lost. BENCH_PART=completions or offers runs one of them.
// Each part starts what it needs on free ports. The bench ends non-zero when a money figure or
// the lost offers are not what they must be (no double or lost credit, every completion done
// within its presses, every wallet equal to its entries, no offer lost).
import { mustHaveMeasured, runBench } from './common';

async function main(): Promise<void> {
  const part = process.env.BENCH_PART ?? 'all';
  if (!['all', 'completions', 'offers'].includes(part)) throw new Error('BENCH_PART is completions, offers or unset');
  const wrong: string[] = [];
  // A client of the store that fails an internal check is dead for the rest of the run; that is
  // reported with the figures rather than ending the bench without them.
  const clientFailures: string[] = [];
  const recordFailure = (error: unknown) => {
    clientFailures.push(error instanceof Error ? error.message.split('\n')[0] : String(error));
  };
  process.on('uncaughtException', recordFailure);
  process.on('unhandledRejection', recordFailure);
  if (part === 'all' || part === 'completions') {
    process.stdout.write('Delivery completions under store faults…\n');
    // Every injected failure makes the app log a line; a thousand of them would bury the figures.
    const quiet = { warn: console.warn, error: console.error };
    let logLines = 0;
    console.warn = console.error = () => {
      logLines += 1;
    };
    // Loaded only now: the app's settings are read once, when first imported, and the bench must
    // set where its emulator is before that.
    const { runCompletionBench } = await import('./faultCompletions');
    const figures = await runCompletionBench().finally(() => Object.assign(console, quiet));
    mustHaveMeasured('completions', figures.completions);
    mustHaveMeasured('faults armed', Object.values(figures.faultsArmed).reduce((sum, count) => sum + count, 0));
    const armed = Object.entries(figures.faultsArmed).map(([kind, count]) => `${kind} ${count}`).join(', ');
    process.stdout.write(
      `Completions: ${figures.completions} (faults armed: ${armed}; presses ${figures.pressesTotal})\n` +
        `  double credits: ${figures.doubleCredits}\n` +
        `  lost credits: ${figures.lostCredits}\n` +
        `  not completed after ${figures.presses} presses: ${figures.notCompleted}\n` +
        `  wallets whose totals equal the sum of their entries: ${figures.walletsMatching} of ${figures.walletsChecked}\n` +
        `  listener errors delivered to the screen's handler: ${figures.listenerErrorsSeen}\n` +
        `  watch streams the emulator broke (reopened at once): ${figures.brokenWatchStreams}\n` +
        `  (the app logged ${logLines} warnings and errors meanwhile)\n\n`,
    );
    if (figures.doubleCredits > 0) wrong.push(`${figures.doubleCredits} double credits`);
    if (figures.lostCredits > 0) wrong.push(`${figures.lostCredits} lost credits`);
    if (figures.notCompleted > 0) wrong.push(`${figures.notCompleted} completions not done within ${figures.presses} presses`);
    if (figures.walletsMatching !== figures.walletsChecked) {
      wrong.push(`${figures.walletsChecked - figures.walletsMatching} wallets not equal to their entries`);
    }
  }
  if (part === 'all' || part === 'offers') {
    process.stdout.write('Offers to a rider whose network comes and goes…\n');
    const { runOfflineOfferBench } = await import('./faultOffers');
    const figures = await runOfflineOfferBench();
    process.stdout.write(
      `Offers sent: ${figures.sent} (network cut ${figures.cuts} times, offline ${Math.round(figures.offlineMs / 1000)} s in all)\n` +
        `  shown: ${figures.shown}\n` +
        `  recorded as lapsed: ${figures.lapsed}\n` +
        `  lost (never shown): ${figures.lost}\n`,
    );
    mustHaveMeasured('offers shown', figures.shown);
    mustHaveMeasured('network cuts', figures.cuts);
    if (figures.lost > 0) wrong.push(`${figures.lost} offers lost`);
  }
  if (clientFailures.length > 0) {
    process.stdout.write(`Store client failures: ${clientFailures.length}, first: ${clientFailures[0]}\n`);
    wrong.push(`${clientFailures.length} store client failures`);
  }
  if (wrong.length > 0) throw new Error(`Figures that must be 0 are not: ${wrong.join('; ')}`);
  process.stdout.write('Every money figure and the lost offers are as they must be.\n');
}

runBench(main);
