// Push for the signed-in rider, for as long as the interface runs: registers the device, turns
// foreground messages into the banner, and opens the screen a tapped notification names. A new
// rider gets a fresh set-up; a set-up that was torn down shows nothing more, however late its
// registration or a message arrives.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { device, type PushMessage } from '../device';
import { logger } from '../logger';
import { useAuth } from '../session';
import { registerRiderDevice, showPermissionDeniedAlert } from './deviceRegistration';
import { refusalIsNews } from './refusalNotice';
import { ForegroundBannerView } from './ForegroundBannerView';
import {
  buildForegroundBanner,
  getNotificationTargetPath,
  normalizeNotificationData,
  type ForegroundBanner,
} from './targets';
import { firstLaunchOpening, noteOpened } from './openedOnce';
import { NOTIFICATION_LOGS } from './texts';

export interface BootstrapSources {
  registerRiderDevice: typeof registerRiderDevice;
  showPermissionDeniedAlert: typeof showPermissionDeniedAlert;
  refusalIsNews: typeof refusalIsNews;
  replace(path: string): void;
}

const APP_SOURCES: BootstrapSources = {
  registerRiderDevice,
  showPermissionDeniedAlert,
  refusalIsNews,
  replace: (path) => router.replace(path as never),
};

// Offers are shown by the offer dialog, never as a banner.
const OFFER_TYPE = 'DELIVERY_OFFERED';

function targetOf(message: PushMessage): string {
  return getNotificationTargetPath(normalizeNotificationData(message.data));
}

export function NotificationBootstrap({
  suppressBanners,
  sources = APP_SOURCES,
}: {
  suppressBanners: boolean;
  sources?: BootstrapSources;
}) {
  const { session } = useAuth();
  const uid = session?.uid || null;
  const [banner, setBanner] = useState<ForegroundBanner | null>(null);
  // Read by the message handler, so that a change of either does not subscribe again.
  const suppressed = useRef(suppressBanners);
  const currentUid = useRef(uid);

  // Cleared while rendering, so no frame shows the previous rider's banner or one the offer
  // dialog covered; such a banner does not come back when the dialog closes.
  const [seen, setSeen] = useState({ uid, suppressBanners });
  if (seen.uid !== uid || seen.suppressBanners !== suppressBanners) {
    setSeen({ uid, suppressBanners });
    if (seen.uid !== uid || suppressBanners) setBanner(null);
  }

  useEffect(() => {
    suppressed.current = suppressBanners;
  }, [suppressBanners]);

  useEffect(() => {
    currentUid.current = uid;
  }, [uid]);

  useEffect(() => {
    if (!uid) return;
    let current = true;
    const push = device().push;

    const register = (forUid: string, alertWhenOff: boolean) => {
      sources.registerRiderDevice(forUid).then(
        (result) => {
          if (!result.enabled && !alertWhenOff) return;
          void sources.refusalIsNews(result.enabled).then((news) => {
            if (news && current) sources.showPermissionDeniedAlert();
          });
        },
        // Not the rider's to act on: the set-up carries on with its subscriptions.
        (error: unknown) => logger.warn(NOTIFICATION_LOGS.registerFailed, error),
      );
    };
    register(uid, true);

    const stopRefresh = push.onTokenRefresh(() => {
      const latest = currentUid.current;
      if (latest) register(latest, false);
    });
    const stopForeground = push.onForegroundMessage((message) => {
      if (!current) return;
      const data = normalizeNotificationData(message.data);
      if (data?.type === OFFER_TYPE || suppressed.current) {
        setBanner(null);
        return;
      }
      setBanner(buildForegroundBanner(message));
    });
    const stopOpened = push.onNotificationOpened((message) => {
      if (!current) return;
      noteOpened(message);
      sources.replace(targetOf(message));
    });
    push.getInitialNotification().then(
      (message) => {
        // Once per notification: a later sign-in or remount reads the same one again.
        if (message && current && firstLaunchOpening(message)) sources.replace(targetOf(message));
      },
      (error: unknown) => logger.warn(NOTIFICATION_LOGS.initialOpenFailed, error),
    );

    return () => {
      current = false;
      stopRefresh();
      stopForeground();
      stopOpened();
    };
  }, [uid, sources]);

  if (!banner || suppressBanners) return null;
  return (
    <ForegroundBannerView
      banner={banner}
      onDismiss={() => setBanner(null)}
      onOpen={() => {
        setBanner(null);
        sources.replace(banner.targetPath);
      }}
    />
  );
}
