/*
 * Plays scripted sequences of code requests, right and wrong answers and waits against OtpCodes,
 * and compares what the rider would be told at each step. A case is a list of steps; run executes
 * it on a fresh OtpCodes with a hand-moved clock, and outcomeOf turns each result into a short
 * phrase. Because time moves only through wait steps, cooldowns and day-long locks can be checked
 * to the second without any real delay. The first table covers limits held per phone number, the
 * second those held per client.
 */
import { OtpCodes, type CheckResult, type IssueResult } from './otpCodes';

/**
 * Three wrong answers use up a code, and a code not used up holds back the next for 30 seconds.
 * The daily and hourly limits that the cases expect are not among these settings.
 */
const RULES = { length: 6, expiryMinutes: 10, maxAttempts: 3, resendCooldownSeconds: 30 };
const RIDER = '919866666666';
const OTHER = '919877777777';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// A step of a case: ask for a code, answer with the code sent last (right) or another (wrong), or
// let time pass. Each step but a wait gives one outcome, written as the rider would be told.
type Step =
  | ['send', string, string?]
  | ['right' | 'wrong', string, string?]
  | ['wait', number]
  | ['repeat', number, Step[]];

const times = (count: number, steps: Step[]): Step => ['repeat', count, steps];

/**
 * The order of the checks tells the result shapes apart: only a successful issue carries a code, a
 * timed refusal carries waitSeconds, and a wrong answer carries attemptsLeft. What remains is
 * reported by its bare reason, such as "locked".
 */
function outcomeOf(result: IssueResult | CheckResult): string {
  if (result.ok) return 'code' in result ? 'sent' : 'signed in';
  if ('waitSeconds' in result) return `${result.reason} ${result.waitSeconds}`;
  if ('attemptsLeft' in result) return `wrong, ${result.attemptsLeft} left`;
  return result.reason;
}

/**
 * The clock and the OtpCodes are created per call, so no count or lock leaks from one case into
 * the next.
 */
function run(steps: Step[]): string[] {
  let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  const codes = new OtpCodes(RULES, () => clock);
  const sent = new Map<string, string>();
  const outcomes: string[] = [];
  const play = (list: Step[]) => {
    for (const step of list) {
      if (step[0] === 'wait') clock += step[1];
      else if (step[0] === 'repeat') for (let index = 0; index < step[1]; index += 1) play(step[2]);
      else if (step[0] === 'send') {
        const result = codes.issue(step[1], step[2] ?? 'rider-phone');
        // A refused request leaves the earlier code in place, so a later "right" step still
        // answers with the code the rider last received.
        if (result.ok) sent.set(step[1], result.code);
        outcomes.push(outcomeOf(result));
      } else {
        const code = sent.get(step[1]) ?? '000000';
        // The wrong answer changes only the first digit, wrapping at ten: 912345 becomes 012345.
        // It keeps the length and can never equal the real code.
        const answer = step[0] === 'right' ? code : `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
        outcomes.push(outcomeOf(codes.check(step[1], answer, step[2] ?? 'rider-phone')));
      }
    }
  };
  play(steps);
  return outcomes;
}

/** Collapses runs of the same outcome, "sent ×10", so long cases stay readable. */
function runs(outcomes: string[]): string[] {
  const out: [string, number][] = [];
  for (const outcome of outcomes) {
    const last = out.at(-1);
    // The entry is changed in place inside the output list, so only neighbouring repeats are
    // merged and the order of outcomes survives.
    if (last && last[0] === outcome) last[1] += 1;
    else out.push([outcome, 1]);
  }
  return out.map(([outcome, count]) => (count === 1 ? outcome : `${outcome} ×${count}`));
}

describe('one-time code limits', () => {
  // The numbers follow from the waits. A second request 12 s after the first is told 18, since 30
  // - 12 = 18. Three codes with three wrong answers each make nine, so the first wrong answer to
  // the fourth code is the tenth and locks the number for 86400 s. Ten codes sent 30 s apart put
  // the eleventh request 300 s after the first, so it must wait 86400 - 300 = 86100 s, until the
  // first code is a full day old.
  it.each<[string, Step[], string[]]>([
    [
      "someone else's three guesses cost the rider nothing but a new code, sent at once",
      [['send', RIDER], times(3, [['wrong', RIDER, 'stranger']]), ['right', RIDER], ['send', RIDER], ['right', RIDER]],
      ['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left', 'locked', 'sent', 'signed in'],
    ],
    [
      'a code that is not used up still holds the next back for 30 seconds',
      [['send', RIDER], ['wait', 12_000], ['send', RIDER], ['wrong', RIDER], ['send', RIDER], ['wait', 18_000], ['send', RIDER]],
      ['sent', 'cooldown 18', 'wrong, 2 left', 'cooldown 18', 'sent'],
    ],
    [
      'the tenth wrong answer of the day locks the number for 24 hours, over new codes and for the rider too',
      [
        times(3, [['send', RIDER, 'stranger'], times(3, [['wrong', RIDER, 'stranger']])]),
        ['send', RIDER, 'stranger'],
        ['wrong', RIDER, 'stranger'],
        ['send', RIDER],
        ['right', RIDER],
        ['wait', 24 * HOUR - 1000],
        ['send', RIDER],
        ['wait', 1000],
        ['send', RIDER],
        ['right', RIDER],
      ],
      [
        ...['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left'],
        ...['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left'],
        ...['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left'],
        'sent',
        'numberLocked 86400',
        'numberLocked 86400',
        'numberLocked 86400',
        'numberLocked 1',
        'sent',
        'signed in',
      ],
    ],
    [
      'wrong answers older than a day no longer count',
      [times(3, [['send', RIDER], times(3, [['wrong', RIDER]])]), ['wait', 24 * HOUR], ['send', RIDER], ['wrong', RIDER]],
      [...Array<string[]>(3).fill(['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left']).flat(), 'sent', 'wrong, 2 left'],
    ],
    [
      "a right code clears the number's wrong answers of the day",
      [
        times(3, [['send', RIDER], times(3, [['wrong', RIDER]])]),
        ['send', RIDER],
        ['right', RIDER],
        ['send', RIDER],
        times(2, [['wrong', RIDER]]),
      ],
      [...Array<string[]>(3).fill(['sent', 'wrong, 2 left', 'wrong, 1 left', 'wrong, 0 left']).flat(), 'sent', 'signed in', 'sent', 'wrong, 2 left', 'wrong, 1 left'],
    ],
    [
      'a number is sent 10 codes a day at most',
      [times(10, [['send', RIDER], ['wait', 30_000]]), ['send', RIDER], ['wait', 24 * HOUR - 300_000], ['send', RIDER]],
      ['sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'sent', 'numberDailyCodes 86100', 'sent'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // Each request or guess is spread over many numbers, so the per-number limits stay out of the
  // way. For guesses, six numbers with three wrong answers make 18, and two more on the seventh
  // reach 20, so the next is refused untried. The same client's right code for another number is
  // refused as well, while a different client signs in with it. After 59 minutes 60 s of the hour
  // are left.
  it.each<[string, Step[], string[]]>([
    [
      'one client asks for 20 codes an hour at most, whatever the numbers; another client is not held',
      [
        ...Array.from({ length: 21 }, (_, index): Step => ['send', `91980000${String(index).padStart(4, '0')}`, 'bot']),
        ['send', OTHER, 'rider-phone'],
        ['wait', 59 * MINUTE],
        ['send', '919811111111', 'bot'],
        ['wait', MINUTE],
        ['send', '919811111111', 'bot'],
      ],
      ['sent ×20', 'clientCodes 3600', 'sent', 'clientCodes 60', 'sent'],
    ],
    [
      'one client gives 20 wrong answers an hour at most, then not even a right code is tried',
      [
        ...Array.from({ length: 7 }, (_, index): Step[] => [
          ['send', `91980000${String(index).padStart(4, '0')}`],
          times(3, [['wrong', `91980000${String(index).padStart(4, '0')}`, 'guesser']]),
        ]).flat(),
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
    ],
  ])('%s', (_case, steps, expected) => {
    // Both sides are collapsed, so an expected list may be written out in full or already
    // shortened: "sent ×20" is a single entry and passes through unchanged.
    expect(runs(run(steps))).toEqual(runs(expected));
  });
});
