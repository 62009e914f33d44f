// The realtime database client of the default app, opened explicitly on RTDB_URL. Only online
// presence uses it: a node that the database server itself turns to "offline" when this device's
// connection drops, which a document store cannot do. Requests carry the signed-in rider's
// Firebase ID token, so the database's rules decide what this device may write.
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { firebaseApp } from './firebase';
import { RTDB_EMULATOR_HOST, RTDB_URL } from './settings';

function openRealtime(): Database {
  const database = getDatabase(firebaseApp, RTDB_URL);
  if (RTDB_EMULATOR_HOST) {
    // The local stand-in speaks the WebSocket transport only; without this the SDK falls back to
    // long polling after one failed socket and never reaches it again.
    forceWebSockets();
    const at = RTDB_EMULATOR_HOST.lastIndexOf(':');
    connectDatabaseEmulator(database, RTDB_EMULATOR_HOST.slice(0, at), Number(RTDB_EMULATOR_HOST.slice(at + 1)));
  }
  return database;
}

export { RTDB_URL };
export const rtdb: Database = openRealtime();
