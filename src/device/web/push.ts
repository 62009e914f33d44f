// Push messages in the browser, from the local platform's push service: the page holds a token the
// service issued, keeps one streaming request open while it is loaded, and turns each delivered
// message into what a phone would show: an in-app message while the page is in view, a system
// notification (when the browser allows them) while it is hidden.
import { WEB_PUSH_URL } from '../../config/settings';
import { logger } from '../../logger';
import type { PushMessage, PushService } from '../types';

// The service's own token, kept where the browser keeps the page's other state. It is not one of
// the app's keys: it belongs to this port, as a phone's push token belongs to its push client.
const TOKEN_KEY = 'zavrin_web_push_token';
const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 15000;

type Listener<T> = (value: T) => void;

function emit<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      logger.error('[push] A message listener failed:', error);
    }
  }
}

function hasNotificationApi(): boolean {
  return typeof window !== 'undefined' && typeof window.Notification === 'function';
}

class UnknownToken extends Error {}

async function issueToken(): Promise<string> {
  const response = await fetch(`${WEB_PUSH_URL}/tokens`, { method: 'POST' });
  const body = (await response.json().catch(() => null)) as { token?: unknown } | null;
  if (!response.ok || typeof body?.token !== 'string' || body.token === '') {
    throw new Error(`The push service issued no token (${response.status})`);
  }
  return body.token;
}

function parseMessage(line: string): PushMessage | null {
  try {
    const parsed = JSON.parse(line) as { kind?: unknown; message?: PushMessage };
    return parsed.kind === 'message' && parsed.message && typeof parsed.message === 'object'
      ? parsed.message
      : null;
  } catch {
    logger.warn('[push] Ignored a line that is not JSON');
    return null;
  }
}

function createWebPush(): PushService {
  const tokenListeners = new Set<Listener<string>>();
  const foregroundListeners = new Set<Listener<PushMessage>>();
  const openedListeners = new Set<Listener<PushMessage>>();
  let token: string | null = null;
  let pendingToken: Promise<string> | null = null;
  let streaming = false;

  const stored = () => {
    try {
      return window.localStorage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  };

  async function currentToken(): Promise<string> {
    token = token ?? stored();
    if (token) return token;
    if (!pendingToken) {
      pendingToken = issueToken().finally(() => {
        pendingToken = null;
      });
    }
    token = await pendingToken;
    window.localStorage.setItem(TOKEN_KEY, token);
    return token;
  }

  async function replaceToken(): Promise<void> {
    token = null;
    window.localStorage.removeItem(TOKEN_KEY);
    emit(tokenListeners, await currentToken());
  }

  function deliver(message: PushMessage): void {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && hasNotificationApi() && window.Notification.permission === 'granted') {
      const data = message.data ?? {};
      const title = message.notification?.title || (typeof data.title === 'string' ? data.title : '');
      const body = message.notification?.body || (typeof data.body === 'string' ? data.body : '');
      const shown = new window.Notification(title || 'Zavrin', { body, tag: message.messageId });
      shown.onclick = () => {
        window.focus();
        shown.close();
        emit(openedListeners, message);
      };
      return;
    }
    // Hidden without permission to show a system notification: the message waits in the page,
    // as a phone would hand it over when the app comes back.
    emit(foregroundListeners, message);
  }

  async function readStream(withToken: string): Promise<void> {
    const response = await fetch(`${WEB_PUSH_URL}/stream`, {
      headers: { authorization: `Bearer ${withToken}` },
      cache: 'no-store',
    });
    if (response.status === 401 || response.status === 404 || response.status === 410) {
      throw new UnknownToken();
    }
    if (!response.ok || !response.body) throw new Error(`The push stream answered ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      let newline = buffered.indexOf('\n');
      while (newline >= 0) {
        const line = buffered.slice(0, newline).trim();
        buffered = buffered.slice(newline + 1);
        const message = line ? parseMessage(line) : null;
        if (message) deliver(message);
        newline = buffered.indexOf('\n');
      }
    }
  }

  // One stream for the life of the page; it reconnects after a drop, and takes a new token when the
  // service no longer knows the old one (its restart forgets what it issued).
  function startStream(): void {
    if (streaming) return;
    streaming = true;
    void (async () => {
      let wait = RETRY_MIN_MS;
      for (;;) {
        try {
          await readStream(await currentToken());
          wait = RETRY_MIN_MS;
        } catch (error) {
          if (error instanceof UnknownToken) {
            await replaceToken().catch((issueError: unknown) =>
              logger.warn('[push] Could not renew the push token:', issueError),
            );
            continue;
          }
          logger.warn('[push] Push stream interrupted:', error);
        }
        await new Promise((resume) => setTimeout(resume, wait));
        wait = Math.min(wait * 2, RETRY_MAX_MS);
      }
    })();
  }

  return {
    androidApiLevel: () => null,
    requestPostNotificationsPermission: async () => true,
    // Without the Notification API the page can still show messages while it is open.
    requestPermission: async () => {
      if (!hasNotificationApi()) return true;
      const current = window.Notification.permission;
      if (current !== 'default') return current === 'granted';
      return (await window.Notification.requestPermission()) === 'granted';
    },
    registerForRemoteMessages: async () => {
      await currentToken();
      startStream();
    },
    getToken: async () => {
      const value = await currentToken();
      startStream();
      return value;
    },
    onTokenRefresh: (listener) => {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    onForegroundMessage: (listener) => {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
    onNotificationOpened: (listener) => {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    // A page that is not open cannot be started by a notification: nothing launched it.
    getInitialNotification: async () => null,
    setBackgroundMessageHandler: () => undefined,
  };
}

export const webPush: PushService = createWebPush();
