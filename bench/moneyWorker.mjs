// Entry of the money bench's rider thread: TypeScript loading is set up here, since a worker does
// not inherit the bench's loader.
import { register } from 'tsx/esm/api';

register();
await import('./moneyRider.ts');
