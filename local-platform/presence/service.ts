// The presence console: each rider's online state from the account document and the realtime
// node, under /console/presence. The node itself lives in the realtime database stand-in, which
// the app reaches through the Firebase SDK on a port of its own.
import type { PlatformContext, PlatformService } from '../context';
import { sendJson, sendText } from '../http';
import type { RealtimeServer } from '../realtime/server';
import { PresenceConsole, type ConsoleOptions } from './console';
import { consolePage } from './page';

export type PresenceService = PlatformService;

export function createPresenceService(
  context: PlatformContext,
  realtime: RealtimeServer,
  options: ConsoleOptions = {},
): PresenceService {
  const dashboard = new PresenceConsole(context, realtime, options);
  const stopWatching = realtime.onChange((event) => {
    if (event.cause === 'onDisconnect') {
      context.log(`[presence] ${event.path}: connection dropped, node set offline`);
    }
  });

  return {
    name: 'presence',
    async handle(request, response, url) {
      if (url.pathname === '/console/presence' && request.method === 'GET') {
        sendText(response, 200, consolePage(), 'text/html; charset=utf-8');
        return true;
      }
      if (url.pathname === '/console/presence/state' && request.method === 'GET') {
        sendJson(response, 200, await dashboard.state());
        return true;
      }
      return false;
    },
    async close() {
      stopWatching();
      await dashboard.close();
    },
  };
}
