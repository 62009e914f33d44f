// The services the local platform serves beside the app. Each owns its own paths.
import type { PlatformContext, PlatformService } from './context';

export function createServices(context: PlatformContext): PlatformService[] {
  void context;
  return [];
}
