// The city's options, and the text `--help` prints.

export interface Settings {
  riders: number;
  ordersPerMinute: number;
  minutes: number;
  nearest: number;
  offerWindowS: number;
  browser: boolean;
  acceptShare: number;
  rejectShare: number;
  awayShare: number;
  positionEveryS: number;
  ridersPerThread: number;
  /** The run ends early, with its table, when this process and its children hold more (GiB). */
  maxMemoryGiB: number;
  /** The run ends early, with its table, when orders wait and nothing was delivered for this long (s). */
  stallS: number;
  /** The run ends at once, with its table, when the machine has less memory available than this (GiB). */
  minFreeGiB: number;
  /** Attach to the running `npm start` instead of starting a platform; its app address when named. */
  attach: boolean;
  /**
   * Stays null when only --attach was given; parseSettings never sets an address without also
   * turning attach on.
   */
  platformUrl: string | null;
}

/**
 * Flags that take a number, each mapped to the field it fills. The type admits any key of
 * Settings, but parseSettings stores a number through a cast, so map a flag only to a numeric
 * field. The keys also make up the option list in the unknown-option error.
 */
const NUMERIC: Record<string, keyof Settings> = {
  '--riders': 'riders',
  '--orders-per-minute': 'ordersPerMinute',
  '--minutes': 'minutes',
  '--nearest': 'nearest',
  '--offer-window': 'offerWindowS',
  '--accept-share': 'acceptShare',
  '--reject-share': 'rejectShare',
  '--away-share': 'awayShare',
  '--position-every': 'positionEveryS',
  '--riders-per-thread': 'ridersPerThread',
  '--max-memory': 'maxMemoryGiB',
  '--stall': 'stallS',
  '--min-free': 'minFreeGiB',
};

/**
 * The defaults in parentheses are typed by hand, so a change to one in parseSettings has to be
 * repeated here.
 */
export const HELP = `npm run simulate -- [options]: a city's evening on this machine, then its table of figures.

  --riders N              riders online, each a phone of its own (20)
  --orders-per-minute M   ready orders the dispatching side creates a minute (10)
  --minutes T             how long orders are created (2)
  --nearest K             riders each offer goes to, nearest idle first (5)
  --offer-window S        seconds an offer stays open (30)
  --accept-share F        share of offers a rider at the phone accepts (0.7)
  --reject-share F        share a rider at the phone rejects; the rest lapse (0.15)
  --away-share F          share of riders away from their phones, letting offers lapse (0.25)
  --position-every S      seconds between a rider's fixes, written by the app's heartbeat rule (30)
  --riders-per-thread N   phones that share a worker thread (25)
  --max-memory GIB        end early, with the table, past this memory for the city and its children (8)
  --stall S               end early when orders wait and nothing was delivered for S seconds (120)
  --min-free GIB          end at once when the machine has less memory available (1.5)
  --no-browser            leave out the rider in headless Chromium
  --attach                use the running npm start (its LOCAL_PLATFORM_DATA) instead of starting a platform
  --platform URL          as --attach, checked against the running platform's address
  --help                  this text

SIGINT (Ctrl-C) or SIGTERM ends the run within seconds, with its table; a second one ends it at once.
Exit code: 0, 2 when a money check failed, 1 on an error.`;

/** The settings, or null when --help asked for the options. */
export function parseSettings(argv: string[]): Settings | null {
  // Checked before anything is parsed, so help wins wherever it stands: "--riders x --help"
  // returns null instead of throwing.
  if (argv.includes('--help') || argv.includes('-h')) return null;
  const settings: Settings = {
    riders: 20,
    ordersPerMinute: 10,
    minutes: 2,
    nearest: 5,
    offerWindowS: 30,
    browser: true,
    acceptShare: 0.7,
    rejectShare: 0.15,
    awayShare: 0.25,
    positionEveryS: 30,
    ridersPerThread: 25,
    maxMemoryGiB: 8,
    stallS: 120,
    minFreeGiB: 1.5,
    attach: false,
    platformUrl: null,
  };
  const flags = `${Object.keys(NUMERIC).join(', ')}, --no-browser, --attach, --platform URL, --help`;
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--no-browser') {
      settings.browser = false;
      continue;
    }
    if (flag === '--attach') {
      settings.attach = true;
      continue;
    }
    if (flag === '--platform') {
      // A missing address becomes an empty string, which fails the pattern below and is quoted as
      // "" in the error.
      const url = argv[i + 1] ?? '';
      if (!/^https?:\/\/[^/\s]+/.test(url)) throw new Error(`--platform needs the platform's address (such as http://127.0.0.1:8081/), not "${url}"`);
      settings.attach = true;
      settings.platformUrl = url;
      // Steps over the address, which the loop would otherwise take for an unknown flag.
      i += 1;
      continue;
    }
    const key = NUMERIC[flag];
    const value = Number(argv[i + 1]);
    if (!key) throw new Error(`Unknown option ${flag}. Options: ${flags}`);
    // A missing value turns into NaN and is refused here, and so is a flag in its place: "--riders
    // --nearest 5" fails on "--nearest". Zero and fractions pass, so "--minutes 0.5" is valid.
    if (!Number.isFinite(value) || value < 0) throw new Error(`${flag} needs a number of zero or more, not "${argv[i + 1] ?? ''}"`);
    // The cast is needed because Settings also has boolean and string fields. A repeated flag
    // overwrites the earlier value.
    (settings[key] as number) = value;
    i += 1;
  }
  // Limits are checked after the loop, on defaults and given values together, so the order of
  // flags does not matter. Zero got through the check on each flag and is refused here for these
  // three.
  if (settings.riders < 1 || settings.nearest < 1 || settings.ridersPerThread < 1) {
    throw new Error('--riders, --nearest and --riders-per-thread need at least 1');
  }
  // The remainder is the share that lapses: 0.7 + 0.15 leaves 0.15 by default. Raising only
  // --accept-share to 0.9 makes 1.05 and is refused, so --reject-share has to come down with it.
  if (settings.acceptShare + settings.rejectShare > 1) throw new Error('--accept-share and --reject-share add up to more than 1');
  if (settings.awayShare > 1) throw new Error('--away-share is a share of the riders, at most 1');
  return settings;
}

