// The services the local platform serves beside the app. Each owns its own paths.
import type { PlatformContext, PlatformService } from './context';
import { createWebApiService } from './webapi';
import { createPresenceService } from './presence/service';
import { createDispatchService } from './dispatch/service';
import { createPushService } from './push/service';
import { createDocumentsService } from './documents/service';
import type { RealtimeServer } from './realtime/server';
import { createImageHostForPlatform } from './upload/service';
import { createSettlementConsoleService } from './dispatch/settlementService';

export function createServices(context: PlatformContext, shared: { realtime: RealtimeServer }): PlatformService[] {
  return [
    createWebApiService(context),
    createPresenceService(context, shared.realtime),
    // Before the dispatch console, which answers every other /console/api/ path.
    createSettlementConsoleService(context),
    createDispatchService(context, { presenceNode: (uid) => shared.realtime.get(`rider_presence/${uid}`) }),
    createPushService(context),
    createDocumentsService(context),
    createImageHostForPlatform(context),
  ];
}
