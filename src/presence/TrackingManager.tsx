// Shares the rider's position on the order out for delivery, for whoever is signed in.
import { useEffect, useState } from 'react';
import { useAuth } from '../session';
import { createTrackingControl, type TrackingOrderSource } from './trackingControl';

export function TrackingManager({ trackingOrder }: { trackingOrder: TrackingOrderSource }) {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const [control] = useState(() => createTrackingControl(trackingOrder));

  useEffect(() => control.run(uid), [control, uid]);

  return null;
}
