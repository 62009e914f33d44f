/*
 * Plays scripted steps against one-time code limits and compares the outcomes, in order, with a
 * list of short strings. Each case goes through run, which builds its own OtpCodes on a clock that
 * moves only on wait steps, so no real time passes and no state carries over between cases. The
 * answers are built from the codes that issue returned, since those are random. The second table
 * can override the limits and folds repeated outcomes before comparing, which keeps cases with
 * hundreds of sends short.
 */
import { OtpCodes, type CheckResult, type IssueResult, type OtpClient, type OtpRules } from './otpCodes';

/**
 * Just the four rules that have no default. The daily and hourly limits come from LIMIT_DEFAULTS,
 * so the expected outcomes below depend on those values too.
 */
const RULES = { length: 6, expiryMinutes: 10, maxAttempts: 3, resendCooldownSeconds: 30 };
const RIDER = '919866666666';
const OTHER = '919877777777';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// A step of a case: ask for a code, answer with the code sent last (right) or another (wrong), or
// let time pass. Each step but a wait gives one outcome, written as the rider would be told. The
// client is "installation" at the carrier address every phone here shares, or "installation@address".
type Step =
  | ['send', string, string?]
  | ['right' | 'wrong', string, string?]
  | ['wait', number]
  | ['repeat', number, Step[]];

/**
 * Wraps the steps in one nested step, so a repeat can hold waits or further repeats.
 */
const times = (count: number, steps: Step[]): Step => ['repeat', count, steps];

/**
 * A step that names no client gets the default, so an unnamed send and an unnamed answer share one
 * client key. That makes the rider the requester of the code.
 */
function clientOf(name = 'rider-phone'): OtpClient {
  const [installation, address = '100.64.0.1'] = name.split('@');
  return { installation, address };
}

function outcomeOf(result: IssueResult | CheckResult): string {
  // Both kinds of success carry ok, but only an issued code carries code, so its presence tells a
  // send from a sign-in.
  if (result.ok) return 'code' in result ? 'sent' : 'signed in';
  // The wait is part of the string, so a case checks the exact seconds as well as the reason.
  if ('waitSeconds' in result) return `${result.reason} ${result.waitSeconds}`;
  if ('attemptsLeft' in result) return `wrong, ${result.attemptsLeft} left`;
  return result.reason;
}

function run(steps: Step[], rules: Partial<OtpRules> = {}): string[] {
  let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  // The function reads the variable afresh on each call, so a later wait step moves the time this
  // instance sees.
  const codes = new OtpCodes({ ...RULES, ...rules }, () => clock);
  // The last code issued for each number, whichever client asked for it.
  const sent = new Map<string, string>();
  const outcomes: string[] = [];
  const play = (list: Step[]) => {
    for (const step of list) {
      if (step[0] === 'wait') clock += step[1];
      else if (step[0] === 'repeat') for (let index = 0; index < step[1]; index += 1) play(step[2]);
      else if (step[0] === 'send') {
        const result = codes.issue(step[1], clientOf(step[2]));
        // A refused send leaves the earlier code in place, as OtpCodes does, so right still
        // answers with the code that is pending.
        if (result.ok) sent.set(step[1], result.code);
        outcomes.push(outcomeOf(result));
      } else {
        const code = sent.get(step[1]) ?? '000000';
        // Raising the first digit by one, with 9 wrapping to 0, gives an answer of the same length
        // that can never match by chance: 912345 becomes 012345.
        const answer = step[0] === 'right' ? code : `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
        outcomes.push(outcomeOf(codes.check(step[1], answer, clientOf(step[2]))));
      }
    }
  };
  play(steps);
  return outcomes;
}

/**
 * Pads the index to four digits, so 7 gives 919800000007. A different number for each send keeps
 * the per-number cooldown and daily limit out of the client and address cases.
 */
const numberAt = (index: number) => `91980000${String(index).padStart(4, '0')}`;
/** Guessers on one number, each a new installation at the rider's own carrier address. */
const strangers = (count: number, phone = RIDER): Step[] =>
  Array.from({ length: count }, (_, index): Step => times(3, [['wrong', phone, `stranger-${index}`]]));

/** Collapses runs of the same outcome, "sent ×10", so long cases stay readable. */
function runs(outcomes: string[]): string[] {
  const out: [string, number][] = [];
  for (const outcome of outcomes) {
    const last = out.at(-1);
    // The tuple is the one already held in the list, so raising its count updates the result in
    // place.
    if (last && last[0] === outcome) last[1] += 1;
    else out.push([outcome, 1]);
  }
  return out.map(([outcome, count]) => (count === 1 ? outcome : `${outcome} ×${count}`));
}

describe('one-time code limits', () => {
  // These cases run on the default limits. Three strangers with three wrong answers each make
  // nine, so the next stranger's answer is the tenth and locks the number for 86400 seconds. In
  // the daily case ten sends 30 seconds apart take 300 seconds, which leaves 86100 until the first
  // one is a full day old and drops out of the count.
  it.each<[string, Step[], string[]]>([
    [
      "a stranger's three guesses lock the stranger out of the code, and the rider's right code still signs in",
      [['send', RIDER], times(3, [['wrong', RIDER, 'stranger']]), ['right', RIDER, 'stranger'], ['right', RIDER]],
      ['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left', 'locked', 'signed in'],
    ],
    [
      "strangers behind the rider's carrier address, a new installation each, are locked out of the number at its tenth wrong answer; the rider is not",
      [['send', RIDER], ...strangers(3), ['wrong', RIDER, 'stranger-3'], ['wrong', RIDER, 'stranger-4'], ['right', RIDER]],
      [
        'sent',
        ...Array<string[]>(3).fill(['wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left']).flat(),
        'numberLocked 86400',
        'numberLocked 86400',
        'signed in',
      ],
    ],
    [
      'a stranger who asks for a code while strangers are locked out gets only their own three tries, and the rider gets the next code',
      [
        ['send', RIDER],
        ...strangers(3),
        ['wrong', RIDER, 'stranger-3'],
        ['wait', 30_000],
        ['send', RIDER, 'stranger-5'],
        times(4, [['wrong', RIDER, 'stranger-5']]),
        ['send', RIDER],
        ['wait', 30_000],
        ['send', RIDER],
        ['right', RIDER],
      ],
      [
        'sent',
        ...Array<string[]>(3).fill(['wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left']).flat(),
        'numberLocked 86400',
        'sent',
        'wrong, 2 left',
        'wrong, 1 left',
        'wrong, 0 left',
        'locked',
        'cooldown 30',
        'sent',
        'signed in',
      ],
    ],
    [
      "strangers are locked out of a number for 24 hours, then may guess again",
      [['send', RIDER], ...strangers(3), ['wrong', RIDER, 'stranger-3'], ['wait', 24 * HOUR - 1000], ['send', RIDER], ['wrong', RIDER, 'stranger-9'], ['wait', 1000], ['wrong', RIDER, 'stranger-9']],
      [
        'sent',
        ...Array<string[]>(3).fill(['wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left']).flat(),
        'numberLocked 86400',
        'sent',
        'numberLocked 1',
        'wrong, 2 left',
      ],
    ],
    [
      "the rider's own three wrong answers use up the code for them, and the next code comes at once",
      [['send', RIDER], times(3, [['wrong', RIDER]]), ['right', RIDER], ['send', RIDER], ['right', RIDER]],
      ['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left', 'locked', 'sent', 'signed in'],
    ],
    [
      'a code that is not used up still holds the next back for 30 seconds, whoever asks',
      [['send', RIDER], ['wait', 12_000], ['send', RIDER], ['send', RIDER, 'stranger'], ['wrong', RIDER], ['send', RIDER], ['wait', 18_000], ['send', RIDER]],
      ['sent', 'cooldown 18', 'cooldown 18', 'wrong, 2 left', 'cooldown 18', 'sent'],
    ],
    [
      "a right code clears the number's wrong answers of the day, so strangers start again from none",
      [['send', RIDER], ...strangers(3), ['right', RIDER], ['send', RIDER], ['wrong', RIDER, 'stranger-7'], ['wrong', RIDER, 'stranger-8']],
      ['sent', ...Array<string[]>(3).fill(['wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left']).flat(), 'signed in', 'sent', 'wrong, 2 left', 'wrong, 2 left'],
    ],
    [
      'a number is sent 10 codes a day at most',
      [times(10, [['send', RIDER], ['wait', 30_000]]), ['send', RIDER], ['wait', 24 * HOUR - 300_000], ['send', RIDER]],
      ['sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'numberDailyCodes 86100', 'sent'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // Limits per client and per address. Twenty sends at one instant fill the client's hour, so
  // after 59 minutes 60 seconds remain. The guesser reaches 20 wrong answers at the second try on
  // the seventh number, and the third is refused unchecked. The last case lowers the address cap
  // to 6, so that it is reached before the number's tenth wrong answer would lock strangers out.
  it.each<[string, Step[], string[], Partial<OtpRules>]>([
    [
      'one installation asks for 20 codes an hour at most, whatever the numbers; another installation at the same address is not held',
      [
        ...Array.from({ length: 21 }, (_, index): Step => ['send', numberAt(index), 'bot']),
        ['send', OTHER, 'rider-phone'],
        ['wait', 59 * MINUTE],
        ['send', '919811111111', 'bot'],
        ['wait', MINUTE],
        ['send', '919811111111', 'bot'],
      ],
      ['sent ×20', 'clientCodes 3600', 'sent', 'clientCodes 60', 'sent'],
      {},
    ],
    [
      'one address asks for 500 codes an hour over all its installations; the 501st waits, another address does not',
      [
        ...Array.from({ length: 501 }, (_, index): Step => ['send', numberAt(index), `phone-${index}`]),
        ['send', OTHER, 'rider-phone@100.64.0.2'],
      ],
      ['sent ×500', 'addressCodes 3600', 'sent'],
      {},
    ],
    [
      'one installation gives 20 wrong answers an hour at most, then not even a right code is tried; the rider at the same address signs in',
      [
        ...Array.from({ length: 7 }, (_, index): Step[] => [['send', numberAt(index)], times(3, [['wrong', numberAt(index), 'guesser']])]).flat(),
        ['send', OTHER],
        ['right', OTHER, 'guesser'],
        ['right', OTHER, 'rider-phone'],
        ['wait', HOUR],
        ['send', RIDER],
        ['right', RIDER, 'guesser'],
      ],
      [
        ...Array<string[]>(6).fill(['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left']).flat(),
        'sent',
        'wrong, 2 left',
        'wrong, 1 left',
        'clientWrong 3600',
        'sent',
        'clientWrong 3600',
        'signed in',
        'sent',
        'signed in',
      ],
      {},
    ],
    [
      "an address's wrong answers over all its installations stop its strangers, never the rider who asked for the code there",
      [
        ['send', RIDER],
        ['send', OTHER, 'other-rider'],
        times(4, [['wrong', OTHER, 'stranger-1'], ['wrong', OTHER, 'stranger-2']]),
        ['wrong', OTHER, 'stranger-3'],
        ['wrong', OTHER, 'stranger-3@100.64.0.2'],
        ['right', RIDER],
        ['right', OTHER, 'other-rider'],
      ],
      ['sent', 'sent', 'wrong, 2 left', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 1 left', 'wrong, 0 left', 'wrong, 0 left', 'addressWrong 3600', 'addressWrong 3600', 'addressWrong 3600', 'wrong, 2 left', 'signed in', 'signed in'],
      { maxWrongPerAddressPerHour: 6 },
    ],
  ])('%s', (_case, steps, expected, rules) => {
    // Both lists are folded, so the expected one may spell repeats out or give them ready-made: a
    // lone "sent ×20" passes through unchanged.
    expect(runs(run(steps, rules))).toEqual(runs(expected));
  });
});
