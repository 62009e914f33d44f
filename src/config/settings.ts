// Deployment settings, fixed when the app is built. Every value can be supplied through an
// EXPO_PUBLIC_* variable at build time (the bundler inlines them); the defaults point at the local
// platform on this machine, so a plain build runs against it.

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Origin of the platform's web API, without a trailing slash. */
export const API_BASE_URL: string = text(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  'http://127.0.0.1:8081',
).replace(/\/+$/, '');

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
}

/**
 * The backend project's web client settings. On Android the native project configuration names the
 * backend; the web build has no such file, so this record opens the clients there.
 */
export const FIREBASE_CONFIG: Readonly<FirebaseWebConfig> = Object.freeze({
  apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'local-platform-web-api-key-not-a-secret'),
  authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-zavrin.firebaseapp.com'),
  projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-zavrin'),
  messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
  appId: text(
    process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    '1:000000000000:web:00000000000000000000aa',
  ),
});

/**
 * "host:port" of a Firestore emulator to talk to instead of the project's production database.
 * Set it to "off" for a production build.
 */
export const FIRESTORE_EMULATOR_HOST: string | null = (() => {
  const value = text(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, '127.0.0.1:8080');
  return value === 'off' ? null : value;
})();

/**
 * "host:port" of a Firebase Auth emulator to sign riders in to instead of the project's own
 * Authentication. Set it to "off" for a production build.
 */
export const AUTH_EMULATOR_HOST: string | null = (() => {
  const value = text(process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST, '127.0.0.1:9099');
  return value === 'off' ? null : value;
})();

/**
 * The realtime presence database's address: the project's default Realtime Database instance
 * (https://PROJECT-default-rtdb.firebaseio.com) in production; locally the stand-in's namespace.
 */
export const RTDB_URL: string = text(
  process.env.EXPO_PUBLIC_RTDB_URL,
  'http://127.0.0.1:9000/?ns=demo-zavrin-default-rtdb',
);

/**
 * "host:port" of a realtime database emulator to connect to instead of RTDB_URL's servers. Set it
 * to "off" for a production build.
 */
export const RTDB_EMULATOR_HOST: string | null = (() => {
  const value = text(process.env.EXPO_PUBLIC_RTDB_EMULATOR_HOST, '127.0.0.1:9000');
  return value === 'off' ? null : value;
})();

/**
 * The push service the web build subscribes to (Android receives pushes through the phone's own
 * service and never reads this). Defaults to the local platform's, beside the web API.
 */
export const WEB_PUSH_URL: string = text(
  process.env.EXPO_PUBLIC_WEB_PUSH_URL,
  `${API_BASE_URL}/push`,
).replace(/\/+$/, '');

export const CLOUDINARY_CLOUD_NAME: string = text(
  process.env.EXPO_PUBLIC_CLOUDINARY_CLOUD_NAME,
  'zavrin-local',
);
/** Origin of the image host's upload API (https://api.cloudinary.com in production). */
export const CLOUDINARY_UPLOAD_HOST: string = text(
  process.env.EXPO_PUBLIC_CLOUDINARY_UPLOAD_HOST,
  'http://127.0.0.1:8081',
).replace(/\/+$/, '');

export const OTP_LENGTH = 6;
/** Enforced by the web API; declared here so both sides agree. */
export const OTP_EXPIRY_MINUTES = 10;
/** Enforced by the web API; declared here so both sides agree. */
export const OTP_MAX_ATTEMPTS = 3;
export const RESEND_COOLDOWN_SECONDS = 30;

/** Where the server's callables run; the functions are deployed to the same region. */
export const FUNCTIONS_REGION: string = text(process.env.EXPO_PUBLIC_FUNCTIONS_REGION, 'asia-south1');

/**
 * "host:port" of a Cloud Functions emulator to call instead of the project's deployed functions.
 * Set it to "off" for a production build.
 */
export const FUNCTIONS_EMULATOR_HOST: string | null = (() => {
  const value = text(process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST, '127.0.0.1:5001');
  return value === 'off' ? null : value;
})();

/**
 * The callables' base address when they are served under an address of their own (a custom
 * domain, or an emulator that serves another project's functions); each callable is this address
 * followed by "/" and its name. Empty: the region's address, or the emulator's.
 */
export const FUNCTIONS_URL: string = text(process.env.EXPO_PUBLIC_FUNCTIONS_URL, '').replace(/\/+$/, '');
