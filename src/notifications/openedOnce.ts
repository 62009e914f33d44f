// Which opened notifications have already moved the rider to their screen in this process. The
// phone keeps answering "the notification that launched the app" with the same response for as
// long as the process lives, and the push set-up runs again at every sign-in and remount: without
// this, each of those would send the rider back to that screen.
import type { PushMessage } from '../device';

const routed = new Set<string>();

// A launch notification without an id can still only have launched the app once.
const LAUNCH_WITHOUT_ID = 'launch-without-id';

/** True the first time this launch notification is seen in the process. */
export function firstLaunchOpening(message: PushMessage): boolean {
  const key = message.messageId || LAUNCH_WITHOUT_ID;
  if (routed.has(key)) return false;
  routed.add(key);
  return true;
}

/** A notification tapped while the app ran; the phone may name it as the launch one later. */
export function noteOpened(message: PushMessage): void {
  if (message.messageId) routed.add(message.messageId);
}
