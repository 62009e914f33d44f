/*
 * Pins countdownText at its edges: the switch to minutes at 60, windows past an hour, and
 * negatives.
 */
import { countdownText } from './offerTexts';

describe('the offer countdown', () => {
  it.each([
    [0, '0s'],
    [9, '9s'],
    [59, '59s'],
    [60, '1:00'],
    [61, '1:01'],
    [525, '8:45'],
    [3600, '60:00'],
    [-3, '0s'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
