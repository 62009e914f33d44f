// The browser build's dialogs: react-native-web's Alert does nothing, so alerts queue here and the
// root's AlertHost draws the first one as an in-app modal.
import type { AlertButton, AlertService } from '../types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export const alertQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(queue);
    return () => listeners.delete(listener);
  },
  /** Closes the dialog, then runs the button's action, as the phone's dialog does. */
  press(id: number, button: AlertButton | null): void {
    queue = queue.filter((alert) => alert.id !== id);
    publish();
    button?.onPress?.();
  },
};

export const webAlerts: AlertService = {
  alert(title, message, buttons) {
    const shown = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
    queue = [...queue, { id: nextId++, title, message, buttons: shown }];
    publish();
  },
};
