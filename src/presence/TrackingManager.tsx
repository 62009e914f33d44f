// Shares the rider's position on the order out for delivery, for whoever is signed in.
import { useEffect, useState } from 'react';
import { useAuth } from '../session';
import { createTrackingControl } from './trackingControl';

export function TrackingManager() {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const [control] = useState(createTrackingControl);

  useEffect(() => control.run(uid), [control, uid]);

  return null;
}
