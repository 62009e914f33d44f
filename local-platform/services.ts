// The services the local platform serves beside the app. Each owns its own paths.
import type { PlatformContext, PlatformService } from './context';
import { createWebApiService } from './webapi';
import { createPresenceService } from './presence/service';
import { createDispatchService } from './dispatch/service';
import { createDocumentsService } from './documents/service';
import type { RealtimeServer } from './realtime/server';

export function createServices(context: PlatformContext, shared: { realtime: RealtimeServer }): PlatformService[] {
  return [
    createWebApiService(context),
    createPresenceService(context, shared.realtime),
    createDispatchService(context),
    createDocumentsService(context),
  ];
}
