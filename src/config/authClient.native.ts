// On the phone the SDK would keep the sign-in in memory only, so every cold start would need the
// network before the store answered. The app's own storage keeps it instead, so a start with a
// saved sign-in is signed in before any request goes out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAuth, getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

export function openAuthClient(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    // Already set up for this app (a reload of the bundle in development keeps the app).
    return getAuth(app);
  }
}
