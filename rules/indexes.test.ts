/**
 * @jest-environment node
 */
// Every query the app, the functions, the platform's dispatching side, its CLI and the city make
// is served by the deployed indexes. The queries are read from the source, so a new query without
// its index fails here, not in production.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../local-platform/build';
import { findQueries, missingIndex, type FoundQuery, type IndexFile } from './queries';

/**
 * The cast checks nothing at run time; a missing or malformed file throws while the module loads,
 * before a test runs.
 */
const INDEXES = JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8')) as IndexFile;
/**
 * Relative to ROOT and walked recursively. Queries outside these folders are not checked, so a new
 * source folder has to be listed here.
 */
const FOLDERS = ['src', 'functions/src', 'local-platform', 'simulate'];

describe('the deployed indexes', () => {
  // Runs while the tests are being collected, so both tests below work on the same two lists, and
  // an error thrown by the reader stops the whole block.
  const { queries, unread } = findQueries(ROOT, FOLDERS);

  it('finds the queries the code makes, and reads every one', () => {
    // The next test depends on this: missingIndex is given only the queries that were read, so one
    // that landed in unread would otherwise go unchecked.
    expect(unread).toEqual([]);
    // Known queries of each side, so a reader that stopped finding them cannot pass quietly.
    const places = queries.map((query) => query.at.split(':')[0]);
    // Only the path before the colon is compared, so lines may shift freely, but moving or
    // renaming one of these files means changing this list.
    for (const file of ['src/orders/service/subscriptions.ts', 'src/earnings/wallet.ts', 'functions/src/settlements.ts', 'local-platform/presence/console.ts', 'simulate/city.ts']) {
      expect(places).toContain(file);
    }
  });

  it('serve every query the code makes', () => {
    // Keeps the place beside the needed index, so a failing comparison with the empty list prints
    // both.
    const missing = queries.map((query) => ({ at: query.at, needs: missingIndex(INDEXES, query) })).filter((entry) => entry.needs !== null);
    expect(missing).toEqual([]);
  });
});

describe('when a query needs an index of its own', () => {
  const query = (scope: FoundQuery['scope'], filters: [string, string][], orders: [string, 'ASCENDING' | 'DESCENDING'][] = []): FoundQuery => ({
    at: 'fixture',
    collection: 'orders',
    scope,
    filters: filters.map(([field, op]) => ({ field, op })),
    orders: orders.map(([field, direction]) => ({ field, direction })),
  });
  // Without fieldOverrides the defaults apply: single-field indexes exist in collection scope and
  // not in collection group scope.
  const none: IndexFile = { indexes: [] };
  // Both indexes have collection scope, which the last row below relies on: the same fields asked
  // of a collection group are not served.
  const offersAndState: IndexFile = {
    indexes: [
      {
        collectionGroup: 'orders',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'riderOfferUids', arrayConfig: 'CONTAINS' },
          { fieldPath: 'dispatchState', order: 'ASCENDING' },
        ],
      },
      {
        collectionGroup: 'orders',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'restaurantId', order: 'ASCENDING' },
          { fieldPath: 'createdAt', order: 'DESCENDING' },
        ],
      },
    ],
  };
  // Messages are compared whole, so the wording and field order built by missingIndex are fixed
  // here. Equalities come before arrays whatever the source order: filters on riderOfferUids, then
  // dispatchState, give "dispatchState ==, riderOfferUids CONTAINS".
  it.each([
    ['one equality', none, query('COLLECTION', [['status', '==']]), null],
    ['equalities only, merged', none, query('COLLECTION', [['status', '=='], ['restaurantId', '==']]), null],
    ['one array-contains', none, query('COLLECTION', [['riderOfferUids', 'array-contains']]), null],
    ['a range and an order on the same field', none, query('COLLECTION', [['createdAt', '>=']], [['createdAt', 'DESCENDING']]), null],
    ['a collection group, even on one field', none, query('COLLECTION_GROUP', [['status', '==']]), 'single-field indexes for collection group orders: status =='],
    ['array-contains with an equality, no index', none, query('COLLECTION', [['riderOfferUids', 'array-contains'], ['dispatchState', '==']]), 'a composite index on collection orders: dispatchState ==, riderOfferUids CONTAINS'],
    ['array-contains with an equality, indexed', offersAndState, query('COLLECTION', [['riderOfferUids', 'array-contains'], ['dispatchState', '==']]), null],
    ['an equality and an order, indexed', offersAndState, query('COLLECTION', [['restaurantId', '==']], [['createdAt', 'DESCENDING']]), null],
    ['the same order the other way', offersAndState, query('COLLECTION', [['restaurantId', '==']], [['createdAt', 'ASCENDING']]), 'a composite index on collection orders: restaurantId ==, createdAt ASCENDING'],
    ['an index of the collection for a collection group query', offersAndState, query('COLLECTION_GROUP', [['riderOfferUids', 'array-contains'], ['dispatchState', '==']]), 'a composite index on collection group orders: dispatchState ==, riderOfferUids CONTAINS'],
  ])('%s', (_name, file, found, needs) => {
    expect(missingIndex(file, found)).toBe(needs);
  });

  it('reads a new query of either client out of the source', () => {
    const root = mkdtempSync(join(tmpdir(), 'zavrin-queries-'));
    try {
      mkdirSync(join(root, 'src'));
      writeFileSync(
        join(root, 'src', 'offers.ts'),
        [
          "const ORDERS = 'orders';",
          'const mine = (uid: string) => where("riderOfferUids", "array-contains", uid);',
          "export const open = (uid: string) => query(collection(db, ORDERS), mine(uid), where('dispatchState', '==', 'offered'));",
          "export const byRestaurant = (id: string) => db.collection('orders').where('restaurantId', '==', id).orderBy('createdAt', 'desc').limit(5).get();",
        ].join('\n'),
      );
      const { queries, unread } = findQueries(root, ['src']);
      expect(unread).toEqual([]);
      // The bare where() inside mine is not reported as a query; it is read through the call
      // mine(uid). In the chained query limit(5) adds nothing to the index and get() is not a
      // chain link, so the chain is reported once.
      expect(queries.map((found) => [found.at, found.collection, missingIndex(none, found)])).toEqual([
        ['src/offers.ts:3', 'orders', 'a composite index on collection orders: dispatchState ==, riderOfferUids CONTAINS'],
        ['src/offers.ts:4', 'orders', 'a composite index on collection orders: restaurantId ==, createdAt DESCENDING'],
      ]);
    } finally {
      // In finally, so the temporary folder goes even when an expectation above throws.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
