// The steps the session provider runs when the rider changes or signs out, composed here so that
// the session layer depends on none of the features that own them.
import { unregisterRiderDevice } from '../notifications/deviceRegistration';
import { stopOnlinePresenceTracking } from '../presence/onlinePresence';
import type { RiderSessionSteps } from '../session/switchOver';

export const RIDER_SESSION_STEPS: RiderSessionSteps = {
  unregisterRiderDevice,
  stopOnlinePresenceTracking,
};
