// Says so when the app is not hearing from the platform: the start could not restore the rider's
// identity yet, or the offer feed failed and is being opened again. The online switch beside it is
// left as the rider set it; these are the app's troubles, not the rider's choice.
import { useAuth } from '../../session';
import { AlertNotice } from '../../ui/AlertNotice';
import { useOfferFeedFailing } from '../offer/offerFeed';

export const CONNECTION_TEXTS = {
  sessionReconnecting: 'Offline. Reconnecting…',
  offersFailing: 'Not receiving offers. Reconnecting…',
} as const;

export function ConnectionNotice() {
  const { reconnecting } = useAuth();
  const offersFailing = useOfferFeedFailing();
  const lines: string[] = [];
  if (reconnecting) lines.push(CONNECTION_TEXTS.sessionReconnecting);
  if (offersFailing) lines.push(CONNECTION_TEXTS.offersFailing);
  return <AlertNotice icon="cloud-off-outline" lines={lines.map((line) => ({ key: line, text: line }))} />;
}
