// Entry of an accept-race rider thread: TypeScript loading is set up here, since a worker does
// not inherit the bench's loader.
import { register } from 'tsx/esm/api';

register();
await import('./acceptRaceRider.ts');
