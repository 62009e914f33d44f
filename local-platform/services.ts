// The services the local platform serves beside the app. Each owns its own paths.
import type { PlatformContext, PlatformService } from './context';
import { createWebApiService } from './webapi';
import { createPresenceService } from './presence/service';
import { createDispatchService } from './dispatch/service';
import { createDocumentsService } from './documents/service';

export function createServices(context: PlatformContext): PlatformService[] {
  return [
    createWebApiService(context),
    createPresenceService(context),
    createDispatchService(context),
    createDocumentsService(context),
  ];
}
