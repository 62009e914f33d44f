// The location disclosure's controller, one for the whole app (the root layout owns it).
//
// The root asks for the dialog as soon as the fonts are in, while the first permission check may
// still be running. A request that comes before that check has finished waits for it; then the
// dialog shows unless the rider has already accepted, or both permissions are already granted (a
// browser that was allowed before, or a phone whose settings were changed): the dialog explains a
// prompt that would not come. No check ever closes an open dialog: only the rider's answer does.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { device } from '../device';
import { acceptLocationDisclosure, hasAcceptedLocationDisclosure } from './disclosureFlag';

export interface LocationDisclosureController {
  isLoading: boolean;
  isDisclosureAccepted: boolean;
  isForegroundGranted: boolean;
  isBackgroundGranted: boolean;
  showDisclosure: boolean;
  requestDisclosureAcceptance(): void;
  handleDisclosureAccept(): Promise<void>;
  handleDisclosureDecline(): void;
  checkPermissions(): Promise<void>;
}

interface DisclosureState {
  isLoading: boolean;
  isDisclosureAccepted: boolean;
  isForegroundGranted: boolean;
  isBackgroundGranted: boolean;
  showDisclosure: boolean;
}

const INITIAL: DisclosureState = {
  isLoading: true,
  isDisclosureAccepted: false,
  isForegroundGranted: false,
  isBackgroundGranted: false,
  showDisclosure: false,
};

async function ask(kind: 'foreground' | 'background'): Promise<void> {
  const location = device().location;
  try {
    const current =
      kind === 'foreground'
        ? await location.getForegroundPermission()
        : await location.getBackgroundPermission();
    if (current === 'granted') return;
    await (kind === 'foreground'
      ? location.requestForegroundPermission()
      : location.requestBackgroundPermission());
  } catch {
    // A prompt that fails is a refusal; the check afterwards reads what the system holds.
  }
}

export function useLocationDisclosure(): LocationDisclosureController {
  const [state, setState] = useState<DisclosureState>(INITIAL);
  const flow = useRef({ firstCheckDone: false, requested: false, settled: false, mounted: true });

  const checkPermissions = useCallback(async () => {
    let next: Partial<DisclosureState>;
    try {
      const accepted = await hasAcceptedLocationDisclosure();
      const foreground = await device().location.getForegroundPermission();
      const background = await device().location.getBackgroundPermission();
      flow.current.settled = accepted || (foreground === 'granted' && background === 'granted');
      next = {
        isDisclosureAccepted: accepted,
        isForegroundGranted: foreground === 'granted',
        isBackgroundGranted: background === 'granted',
      };
    } catch {
      next = {};
    }
    const current = flow.current;
    if (!current.mounted) return;
    const releaseRequest = !current.firstCheckDone && current.requested;
    current.firstCheckDone = true;
    setState((previous) => ({
      ...previous,
      ...next,
      isLoading: false,
      showDisclosure: releaseRequest ? !current.settled : previous.showDisclosure,
    }));
  }, []);

  useEffect(() => {
    const current = flow.current;
    current.mounted = true;
    void checkPermissions();
    return () => {
      current.mounted = false;
    };
  }, [checkPermissions]);

  const requestDisclosureAcceptance = useCallback(() => {
    const current = flow.current;
    if (!current.firstCheckDone) {
      current.requested = true;
      return;
    }
    if (!current.settled) setState((previous) => ({ ...previous, showDisclosure: true }));
  }, []);

  const handleDisclosureDecline = useCallback(() => {
    flow.current.requested = false;
    setState((previous) => ({ ...previous, showDisclosure: false }));
  }, []);

  const handleDisclosureAccept = useCallback(async () => {
    flow.current.requested = false;
    flow.current.settled = true;
    await acceptLocationDisclosure();
    setState((previous) => ({ ...previous, isDisclosureAccepted: true, showDisclosure: false }));
    await ask('foreground');
    await ask('background');
    await checkPermissions();
  }, [checkPermissions]);

  return useMemo(
    () => ({
      ...state,
      requestDisclosureAcceptance,
      handleDisclosureAccept,
      handleDisclosureDecline,
      checkPermissions,
    }),
    [state, requestDisclosureAcceptance, handleDisclosureAccept, handleDisclosureDecline, checkPermissions],
  );
}
