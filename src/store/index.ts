// The one door to the document store. Every feature reads and writes through these functions; they
// are the Firebase SDK's own, passed through a fault gate that only tests ever arm.
import * as sdk from 'firebase/firestore';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirestoreError,
  Query,
  QuerySnapshot,
  SetOptions,
  Transaction,
  TransactionOptions,
  UpdateData,
  WithFieldValue,
  PartialWithFieldValue,
  WriteBatch,
} from 'firebase/firestore';
import { db } from '../config/firebase';
import { faultError, takeFault, takeInterleaved, trackLiveListener, withFaults } from './faults';
import { gated } from './listenerGate';
import { countListenerReads, countReads, countWrite } from './usage';

/**
 * Passed on as they are, together with the builders below: those only describe references, queries
 * and field values and send nothing, so they need no fault gate.
 */
export { db };
export {
  collection,
  collectionGroup,
  doc,
  query,
  where,
  orderBy,
  limit,
  documentId,
  serverTimestamp,
  deleteField,
  increment,
  arrayUnion,
  arrayRemove,
  Timestamp,
} from 'firebase/firestore';
export type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirestoreError,
  Query,
  QueryConstraint,
  QuerySnapshot,
  QueryDocumentSnapshot,
  Transaction,
  Unsubscribe,
  UpdateData,
  WriteBatch,
  FieldValue,
} from 'firebase/firestore';
export * from './errors';

/**
 * The part of the SDK's private query object that describe reads. It is not public API, so every
 * member is optional and a missing one leads to a plainer description instead of an exception.
 */
interface QueryInternals {
  path?: { canonicalString?: () => string };
  collectionGroup?: string | null;
  filters?: { field?: { canonicalString?: () => string } }[];
}

/**
 * Builds the text that a fault's matching is searched in. A document gives its path, such as
 * probes/one; a query on probes filtered by count gives probes?count. Filter values are left out.
 */
function describe(target: DocumentReference | Query): string {
  if ('path' in target && typeof target.path === 'string') return target.path;
  // A query has no path of its own; its collection's path (or its collection group) is what
  // callers match on, followed by the fields it filters on.
  const inner = (target as unknown as { _query?: QueryInternals })._query;
  if (!inner) return 'query';
  const base = inner.collectionGroup || inner.path?.canonicalString?.() || 'query';
  // A filter without a field of its own is dropped. Repeated fields stay, so a lower and an upper
  // bound on count give count,count.
  const fields = (inner.filters ?? []).map((filter) => filter.field?.canonicalString?.()).filter(Boolean);
  return fields.length > 0 ? `${base}?${fields.join(',')}` : base;
}

export function getDoc<T extends DocumentData>(
  reference: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  return withFaults('getDoc', reference.path, async () => {
    const snapshot = await sdk.getDoc(reference);
    if (!snapshot.metadata.fromCache) countReads(1);
    return snapshot;
  });
}

export function getDocs<T extends DocumentData>(target: Query<T>): Promise<QuerySnapshot<T>> {
  return withFaults('getDocs', describe(target as Query), async () => {
    const snapshot = await sdk.getDocs(target);
    if (!snapshot.metadata.fromCache) countReads(snapshot.size);
    return snapshot;
  });
}

export function setDoc<T extends DocumentData>(
  reference: DocumentReference<T>,
  data: WithFieldValue<T> | PartialWithFieldValue<T>,
  options?: SetOptions,
): Promise<void> {
  countWrite(reference.path, data);
  return withFaults('setDoc', reference.path, () =>
    options
      ? sdk.setDoc(reference, data as PartialWithFieldValue<T>, options)
      : sdk.setDoc(reference, data as WithFieldValue<T>),
  );
}

export function updateDoc<T extends DocumentData>(
  reference: DocumentReference<T>,
  data: UpdateData<T>,
): Promise<void> {
  countWrite(reference.path, data);
  return withFaults('updateDoc', reference.path, () => sdk.updateDoc(reference, data));
}

export function addDoc<T extends DocumentData>(
  reference: sdk.CollectionReference<T>,
  data: WithFieldValue<T>,
): Promise<DocumentReference<T>> {
  countWrite(reference.path, data);
  return withFaults('addDoc', reference.path, () => sdk.addDoc(reference, data));
}

export function deleteDoc(reference: DocumentReference): Promise<void> {
  countWrite(reference.path, null);
  return withFaults('deleteDoc', reference.path, () => sdk.deleteDoc(reference));
}

export function runTransaction<T>(
  update: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  // Taken once per call, before the fault check, so a fault that rejects up front uses up the
  // waiting write without running it.
  const between = takeInterleaved();
  // The store calls the procedure again after a conflict. This flag outlives those runs, so the
  // other party's write lands once and does not cause a new conflict on each retry.
  let first = true;
  const procedure = between
    ? async (transaction: Transaction) => {
        const result = await update(transaction);
        if (first) {
          first = false;
          // The update has read and queued its writes by now, but the commit waits for this
          // procedure to return. If the write rejects, the transaction fails with it.
          await between();
        }
        return result;
      }
    : update;
  // The description is a fixed word, so a fault for a transaction cannot be matched by document
  // path.
  return withFaults('runTransaction', 'transaction', () =>
    sdk.runTransaction(db, procedure, options),
  );
}

export function writeBatch(): WriteBatch {
  const batch = sdk.writeBatch(db);
  // Holds the SDK's own commit before the property is replaced; looking it up inside the wrapper
  // would make it call itself. The bind keeps its batch as this.
  const commit = batch.commit.bind(batch);
  batch.commit = () => withFaults('writeBatch.commit', 'batch', commit);
  return batch;
}

type Next<S> = (snapshot: S) => void;
type Fail = (error: FirestoreError) => void;

/** Live listener; an armed fault reports through the error handler as the store would. */
export function onSnapshot<T extends DocumentData>(
  target: DocumentReference<T>,
  onNext: Next<DocumentSnapshot<T>>,
  onError?: Fail,
): sdk.Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  target: Query<T>,
  onNext: Next<QuerySnapshot<T>>,
  onError?: Fail,
): sdk.Unsubscribe;
export function onSnapshot<T extends DocumentData>(
  target: DocumentReference<T> | Query<T>,
  onNext: Next<DocumentSnapshot<T>> | Next<QuerySnapshot<T>>,
  onError?: Fail,
): sdk.Unsubscribe {
  // While the gate holds, startListener does not run at all, so an armed fault is taken at release
  // and not at subscription.
  return gated(() => startListener(target, onNext, onError));
}

function startListener<T extends DocumentData>(
  target: DocumentReference<T> | Query<T>,
  onNext: Next<DocumentSnapshot<T>> | Next<QuerySnapshot<T>>,
  onError?: Fail,
): sdk.Unsubscribe {
  const fault = takeFault('onSnapshot', describe(target as Query));
  if (fault) {
    let cancelled = false;
    // Listeners report failures later, never from inside the call that starts them.
    setTimeout(() => {
      if (!cancelled) onError?.(faultError(fault) as unknown as FirestoreError);
    }, 0);
    return () => {
      cancelled = true;
    };
  }
  let stop: sdk.Unsubscribe = () => undefined;
  const stopListening = trackLiveListener(describe(target as Query), (error) => {
    // As the store ends a listener whose stream failed: one error call, and nothing after it.
    stop();
    onError?.(error as unknown as FirestoreError);
  });
  const fail: Fail = (error) => {
    stopListening();
    onError?.(error);
  };
  // Every document the store hands a listener is a billed read. Answers from the local cache are
  // not the store's, nor the echo of this client's own pending write (the store's confirmation is
  // counted when it changes the document, as a server timestamp does).
  const countedDoc: Next<DocumentSnapshot<T>> = (snapshot) => {
    if (!snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites) countListenerReads(1);
    (onNext as Next<DocumentSnapshot<T>>)(snapshot);
  };
  const countedQuery: Next<QuerySnapshot<T>> = (snapshot) => {
    if (!snapshot.metadata.fromCache) {
      countListenerReads(snapshot.docChanges().filter((change) => change.type !== 'removed' && !change.doc.metadata.hasPendingWrites).length);
    }
    (onNext as Next<QuerySnapshot<T>>)(snapshot);
  };
  stop =
    target instanceof sdk.DocumentReference
      ? sdk.onSnapshot(target, countedDoc, fail)
      : sdk.onSnapshot(target as Query<T>, countedQuery, fail);
  return () => {
    stopListening();
    stop();
  };
}
