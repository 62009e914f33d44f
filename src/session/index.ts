export * from './record';
export { saveSession, getSession, clearSession, SESSION_KEY } from './storage';
export { AuthProvider, useAuth, type AuthValue } from './AuthProvider';
