export * from './settings';
export { db, firebaseApp } from './firebase';
