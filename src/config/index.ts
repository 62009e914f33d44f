export * from './settings';
export { auth, db, firebaseApp } from './firebase';
