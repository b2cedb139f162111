// Binds the cloud library to the Firebase JS SDK (loaded only when the build is configured for it).
import { getApp, getApps, initializeApp } from 'firebase/app';
import { collection, doc, getDoc, getDocs, getFirestore, limit, orderBy, query, startAfter, where } from 'firebase/firestore';
import type { AppConfig } from '../platform/config';
import { FirestoreFaultLibrary, type FirestoreApi } from './firestoreLibrary';

const api = { collection, doc, getDoc, getDocs, query, where, orderBy, startAfter, limit } as unknown as FirestoreApi;

export function createFirestoreLibrary(firebase: NonNullable<AppConfig['firebase']>): FirestoreFaultLibrary {
  // The account backend may have initialised the default app already.
  const app = getApps().length ? getApp() : initializeApp(firebase);
  return new FirestoreFaultLibrary(api, getFirestore(app));
}
