// `npm run bench:faults`: what faults cost. First, 1000 delivery completions through the server
// while its calls fail at random (the network down before a call, an answer lost after the server
// did the work) and the screen's listener breaks, retried as a rider retries: double credits, lost
// credits, wallets against their entries. Then 100 offers sent to a
// rider in headless Chromium while the page's network is cut and restored at random: offers shown,
// offers recorded as lapsed, offers lost. BENCH_PART=completions or offers runs one of them.
import { runBench } from './common';

async function main(): Promise<void> {
  const part = process.env.BENCH_PART ?? 'all';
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
    const armed = Object.entries(figures.faultsArmed).map(([kind, count]) => `${kind} ${count}`).join(', ');
    process.stdout.write(
      `Completions: ${figures.completions} (faults armed: ${armed}; presses ${figures.pressesTotal})\n` +
        `  double credits: ${figures.doubleCredits}\n` +
        `  lost credits: ${figures.lostCredits}\n` +
        `  not completed after ${figures.presses} presses: ${figures.notCompleted}\n` +
        `  wallets whose totals equal the sum of their entries: ${figures.walletsMatching} of ${figures.walletsChecked}\n` +
        `  listener errors delivered to the screen's handler: ${figures.listenerErrorsSeen}\n` +
        `  (the app logged ${logLines} warnings and errors meanwhile)\n\n`,
    );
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
  }
}

runBench(main);
