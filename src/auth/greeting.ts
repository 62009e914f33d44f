// Whether a rider has signed in on this device before, for the sign-in greeting. The device keeps
// its installation id from the first rider's sign-in on (the push registration makes it, and it
// survives sign-out), so an installation without one has never had a rider signed in.
import { useEffect, useState } from 'react';
import { device } from '../device';
import { INSTALLATION_ID_KEY } from '../notifications/installation';

/** Null until the device has answered; a failed read greets as a first time. */
export function useSignedInHereBefore(): boolean | null {
  const [before, setBefore] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    device()
      .secureStorage.getItem(INSTALLATION_ID_KEY)
      .then(
        (id) => live && setBefore(Boolean(id)),
        () => live && setBefore(false),
      );
    return () => {
      live = false;
    };
  }, []);
  return before;
}
