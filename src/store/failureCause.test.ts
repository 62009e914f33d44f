/*
 * Table-driven checks of the sentence a rider reads when a call fails. Each row feeds an error and
 * a network state through failureText and compares the whole text, so a changed word in a template
 * fails here too.
 */
import { StoreError } from './errors';
import { failureText } from './failureCause';

/**
 * Both parts land in every expected text except the refusal's, which is the server's message
 * alone.
 */
const words = { action: 'recording rider earnings', next: 'Please try again.' };

// The same internal error appears with network false, true and null: only false turns it into "No
// network".
describe('a failed call names its cause', () => {
  it.each([
    // case, error, device network, text
    ['the device has no network, whatever the client made of it', new StoreError('functions/internal', 'internal'), false,
      'No network while recording rider earnings. Check your connection. Please try again.'],
    ['a time-out with the network up', new StoreError('functions/deadline-exceeded', 'deadline-exceeded'), true,
      'Network was slow while recording rider earnings. Please try again.'],
    ['the store could not be reached', new StoreError('unavailable', 'Failed to get document because the client is offline.'), true,
      'No network while recording rider earnings. Check your connection. Please try again.'],
    ['the server refused, in its own words', new StoreError('functions/failed-precondition', 'This order is no longer out for delivery.'), true,
      'This order is no longer out for delivery.'],
    ['a refusal without a text of its own is the server failing', new StoreError('functions/permission-denied', 'permission-denied'), true,
      'The server failed while recording rider earnings. Please try again.'],
    ['the server crashed', new StoreError('functions/internal', 'internal'), true,
      'The server failed while recording rider earnings. Please try again.'],
    ['the device has not said, and the answer was a crash', new StoreError('functions/internal', 'internal'), null,
      'The server failed while recording rider earnings. Please try again.'],
    ['something that is not an error at all', 'boom', true,
      'The server failed while recording rider earnings. Please try again.'],
  ])('%s', (_case, error, network, text) => {
    // Passing null keeps it null, since a default parameter replaces only undefined, so the device
    // is not asked.
    expect(failureText(error, words, network)).toBe(text);
  });
});
