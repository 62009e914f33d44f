// Work that must happen when the root module loads, before any screen: the background push handler,
// the splash hold, and the definitions of the background location tasks (their modules define them
// on import, so that a process the system starts in the background finds them).
import { device } from '../device';
import '../presence/presenceTask';
import '../presence/trackingTask';

device().push.setBackgroundMessageHandler(async () => undefined);
device()
  .splash.preventAutoHide()
  .catch(() => undefined);
