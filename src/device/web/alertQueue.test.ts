/*
 * Drives the dialog queue through a subscriber that mirrors it into `shown`. The queue is module
 * state shared by both tests, so each presses its own alerts away and unsubscribes; a leftover
 * would shift the `shown[0]` the next test reads.
 */
import { alertQueue, webAlerts, type QueuedAlert } from './alertQueue';

describe('web alerts', () => {
  it('queues alerts, closes the shown one before running its button, and defaults to OK', () => {
    let shown: readonly QueuedAlert[] = [];
    const stop = alertQueue.subscribe((alerts) => {
      shown = alerts;
    });
    const order: string[] = [];
    webAlerts.alert('Deliver?', 'Mark as delivered', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Yes',
        // Read at press time, after the shortened queue is published: two alerts less this one
        // gives 1.
        onPress: () => order.push(`pressed while ${shown.length} open`),
      },
    ]);
    webAlerts.alert('Done');
    expect(shown.map((alert) => alert.title)).toEqual(['Deliver?', 'Done']);
    expect(shown[1].buttons).toEqual([{ text: 'OK' }]);

    alertQueue.press(shown[0].id, shown[0].buttons[1]);
    expect(order).toEqual(['pressed while 1 open']);
    expect(shown.map((alert) => alert.title)).toEqual(['Done']);
    // A null button closes the alert without running an action.
    alertQueue.press(shown[0].id, null);
    expect(shown).toEqual([]);
    stop();
  });

  it('shows at most three buttons, as a phone dialog does', () => {
    let shown: readonly QueuedAlert[] = [];
    const stop = alertQueue.subscribe((alerts) => {
      shown = alerts;
    });
    webAlerts.alert('Many', undefined, ['a', 'b', 'c', 'd'].map((text) => ({ text })));
    expect(shown[0].buttons.map((button) => button.text)).toEqual(['a', 'b', 'c']);
    // Empties the shared queue again.
    alertQueue.press(shown[0].id, null);
    stop();
  });
});
