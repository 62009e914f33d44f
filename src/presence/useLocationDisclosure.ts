// The location disclosure's controller. Until the disclosure is wired the dialog never shows.
import { useMemo } from 'react';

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

export function useLocationDisclosure(): LocationDisclosureController {
  return useMemo(
    () => ({
      isLoading: false,
      isDisclosureAccepted: false,
      isForegroundGranted: false,
      isBackgroundGranted: false,
      showDisclosure: false,
      requestDisclosureAcceptance: () => undefined,
      handleDisclosureAccept: async () => undefined,
      handleDisclosureDecline: () => undefined,
      checkPermissions: async () => undefined,
    }),
    [],
  );
}
