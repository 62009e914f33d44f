// The store queries the code makes, read from its source, and whether the deployed indexes serve
// each one. Firestore answers a query only from an index: single-field indexes (made for every
// field of a collection, not for collection groups) serve a query on one field, or equalities on
// several (merged); anything else needs a composite index in firestore.indexes.json, and a query
// without one fails in production with failed-precondition while the emulator, which needs no
// indexes, answers it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/**
 * The same strings as queryScope in the index file; the two are compared with ===.
 */
export type Scope = 'COLLECTION' | 'COLLECTION_GROUP';

export interface Filter {
  field: string;
  op: string;
}

export interface FoundQuery {
  /** file:line */
  at: string;
  collection: string;
  scope: Scope;
  filters: Filter[];
  /**
   * Kept in source order, because a composite index must list its ordering fields in the same
   * sequence. The order of filters does not matter.
   */
  orders: { field: string; direction: 'ASCENDING' | 'DESCENDING' }[];
}

/** A query whose collection, fields or operators the reader could not tell from the source. */
export interface UnreadQuery {
  at: string;
  why: string;
}

/**
 * What an expression of the source comes to when read without running it. 'other' is a constraint
 * with no bearing on the index, such as a limit. 'unknown' carries its reason up through the
 * enclosing expressions until findQueries lists it as unread.
 */
type Value =
  | { kind: 'text'; text: string }
  | { kind: 'list'; items: Value[] }
  | { kind: 'where'; field: string; op: string }
  | { kind: 'order'; field: string; direction: 'ASCENDING' | 'DESCENDING' }
  | { kind: 'other' }
  | { kind: 'query'; collection: string; scope: Scope; filters: Filter[]; orders: FoundQuery['orders'] }
  | { kind: 'unknown'; why: string };

/**
 * These leave the needed index as it is: the function form reads as 'other', the chained form
 * returns the query it was called on.
 */
const MODIFIERS = new Set(['limit', 'limitToLast', 'startAt', 'startAfter', 'endAt', 'endBefore', 'select', 'offset']);
const CHAIN = new Set(['where', 'orderBy', ...MODIFIERS]);
/** Functions of the code that wrap a query: their first argument names the collection, the rest are its constraints. */
const QUERY_HELPERS = new Set(['guardedGetDocs']);

/** What a file imports under another name, as in `limit as limitTo`. */
const aliases = new WeakMap<ts.SourceFile, Map<string, string>>();

/**
 * Undoes import aliases: after `limit as limitTo`, the call limitTo(5) gives 'limit'. Member calls
 * such as db.collection() give null. The alias map is filled by the FileReader constructor, so the
 * reader of a file must exist before this is asked about its calls.
 */
function calleeName(call: ts.CallExpression): string | null {
  if (!ts.isIdentifier(call.expression)) return null;
  const name = call.expression.text;
  return aliases.get(call.getSourceFile())?.get(name) ?? name;
}

/**
 * Evaluates expressions of one file from its syntax alone, with no type checker. The constructor
 * first records constants and simple functions by name; value() then resolves an expression on
 * demand, handing calls to call(), which reads its arguments through value() again.
 */
class FileReader {
  /**
   * Keyed by bare name, without scopes: when a file declares a name twice, the declaration visited
   * last is the one kept.
   */
  private readonly consts = new Map<string, ts.Expression>();
  /**
   * Holds the returned expression only; parameters are not bound to arguments. A wrapper like
   * (uid) => where('a', '==', uid) still reads, because the compared value is never looked at, but
   * a field name passed as a parameter comes out unknown.
   */
  private readonly functions = new Map<string, ts.Expression>();

  constructor(private readonly source: ts.SourceFile) {
    const renamed = new Map<string, string>();
    aliases.set(source, renamed);
    const visit = (node: ts.Node) => {
      if (ts.isImportSpecifier(node) && node.propertyName) renamed.set(node.name.text, node.propertyName.text);
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        const init = node.initializer;
        // A function whose body singleReturn cannot reduce to one expression is left out of both
        // maps, so a call to it reads as unknown.
        if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) {
          const body = singleReturn(init.body);
          if (body) this.functions.set(node.name.text, body);
        } else {
          this.consts.set(node.name.text, init);
        }
      }
      if (ts.isFunctionDeclaration(node) && node.name && node.body) {
        const body = singleReturn(node.body);
        if (body) this.functions.set(node.name.text, body);
      }
      ts.forEachChild(node, visit);
    };
    // The whole tree is walked before anything is evaluated, so a constant declared below its use
    // is found too.
    visit(source);
  }

  at(node: ts.Node): string {
    // getStart skips the comments and blanks before the node; the compiler counts lines from zero,
    // hence the + 1.
    return `${this.source.fileName}:${this.source.getLineAndCharacterOfPosition(node.getStart(this.source)).line + 1}`;
  }

  value(node: ts.Expression, depth = 0): Value {
    // Ends the reading of names that lead back to themselves, such as a function returning a call
    // to itself, which would otherwise recurse until the stack overflows.
    if (depth > 20) return { kind: 'unknown', why: 'too deep' };
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return { kind: 'text', text: node.text };
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
      return this.value(node.expression, depth + 1);
    }
    if (ts.isArrayLiteralExpression(node)) {
      const items: Value[] = [];
      for (const element of node.elements) {
        const item = this.value(ts.isSpreadElement(element) ? element.expression : element, depth + 1);
        // A spread list is flattened into its parent. A spread that could not be read is kept as
        // an item, so its reason still surfaces when the list is used as constraints.
        if (ts.isSpreadElement(element) && item.kind === 'list') items.push(...item.items);
        else items.push(item);
      }
      return { kind: 'list', items };
    }
    if (ts.isIdentifier(node)) {
      const init = this.consts.get(node.text);
      // Parameters and imported names end here, since only declarations of this file are recorded.
      return init ? this.value(init, depth + 1) : { kind: 'unknown', why: `${node.text} is not a constant of its file` };
    }
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
      // A constant's member, as in TEXTS.name: read from the object literal when it is one.
      const init = this.consts.get(node.expression.text);
      if (init && ts.isObjectLiteralExpression(init)) {
        for (const property of init.properties) {
          if (ts.isPropertyAssignment(property) && property.name.getText(this.source) === node.name.text) {
            return this.value(property.initializer, depth + 1);
          }
        }
      }
    }
    if (ts.isCallExpression(node)) return this.call(node, depth);
    return { kind: 'unknown', why: `cannot read ${node.getText(this.source).slice(0, 60)}` };
  }

  /**
   * Null stands for anything but constant text; the callers turn it into a reason naming the call.
   * They test for falsy, so an empty string is refused as well.
   */
  private text(node: ts.Expression | undefined, depth: number): string | null {
    if (!node) return null;
    const value = this.value(node, depth + 1);
    return value.kind === 'text' ? value.text : null;
  }

  /**
   * Adds the constraints in args to a query. One unreadable constraint makes the whole result
   * unknown, because an index judged on part of the filters could be the wrong one. A base that is
   * not a query is returned as it came, which keeps its reason.
   */
  private constraints(base: Value, args: readonly ts.Expression[], depth: number): Value {
    if (base.kind !== 'query') return base;
    // The arrays are copied so that pushing below leaves the base query untouched.
    const result = { ...base, filters: [...base.filters], orders: [...base.orders] };
    const add = (value: Value): string | null => {
      if (value.kind === 'where') result.filters.push({ field: value.field, op: value.op });
      else if (value.kind === 'order') result.orders.push({ field: value.field, direction: value.direction });
      else if (value.kind === 'list') {
        // Lists are entered recursively, so constraints held in an array constant are added in
        // their order, nested or not.
        for (const item of value.items) {
          const why = add(item);
          if (why) return why;
        }
      } else if (value.kind === 'unknown') return value.why;
      else if (value.kind !== 'other') return `unexpected constraint ${value.kind}`;
      return null;
    };
    for (const arg of args) {
      const why = add(this.value(ts.isSpreadElement(arg) ? arg.expression : arg, depth + 1));
      if (why) return { kind: 'unknown', why };
    }
    return result;
  }

  /**
   * The order of the tests matters: Firestore's function names and the helpers come first, so a
   * function of the file that shares such a name is not looked into. Functions of the file come
   * next, and member calls last.
   */
  private call(node: ts.CallExpression, depth: number): Value {
    const name = calleeName(node);
    const args = node.arguments;
    if (name === 'where') {
      const field = this.text(args[0], depth);
      const op = this.text(args[1], depth);
      // The compared value is not read: an index depends on field and operator only.
      return field && op ? { kind: 'where', field, op } : { kind: 'unknown', why: 'a where() whose field or operator is not a constant' };
    }
    if (name === 'orderBy') {
      const field = this.text(args[0], depth);
      // Without a direction Firestore sorts ascending.
      const direction = args[1] ? this.text(args[1], depth) : 'asc';
      if (!field || !direction) return { kind: 'unknown', why: 'an orderBy() whose field or direction is not a constant' };
      return { kind: 'order', field, direction: direction === 'desc' ? 'DESCENDING' : 'ASCENDING' };
    }
    if (name && MODIFIERS.has(name)) return { kind: 'other' };
    if (name === 'collection' || name === 'collectionGroup') {
      // The last argument names the collection whatever comes before it, as in collection(db,
      // 'orders').
      const id = this.text(args[args.length - 1], depth);
      if (!id) return { kind: 'unknown', why: `a ${name}() whose collection is not a constant` };
      return { kind: 'query', collection: id, scope: name === 'collection' ? 'COLLECTION' : 'COLLECTION_GROUP', filters: [], orders: [] };
    }
    // The first argument may itself be a query, or a constant holding one; its filters and orders
    // are kept and the new ones follow them.
    if (name === 'query') return this.constraints(this.value(args[0], depth + 1), args.slice(1), depth);
    if (name && QUERY_HELPERS.has(name)) {
      const id = this.text(args[0], depth);
      if (!id) return { kind: 'unknown', why: `${name}() with a collection that is not a constant` };
      return this.constraints({ kind: 'query', collection: id, scope: 'COLLECTION', filters: [], orders: [] }, args.slice(1), depth);
    }
    if (name && this.functions.has(name)) return this.value(this.functions.get(name) as ts.Expression, depth + 1);
    if (ts.isPropertyAccessExpression(node.expression)) {
      const method = node.expression.name.text;
      const target = node.expression.expression;
      if (method === 'collection' || method === 'collectionGroup') {
        const id = this.text(args[0], depth);
        if (!id) return { kind: 'unknown', why: `a .${method}() whose collection is not a constant` };
        // A path of several segments names its last collection.
        const last = id.split('/').filter(Boolean);
        // Segments alternate between collection and document. 'users/u1/orders' has 3, an odd
        // count, so index 3 - 1 = 2 gives 'orders'; 'orders/o1' has 2, so index 2 - 2 = 0 gives
        // 'orders'.
        return { kind: 'query', collection: last[last.length - (last.length % 2 === 0 ? 2 : 1)], scope: method === 'collection' ? 'COLLECTION' : 'COLLECTION_GROUP', filters: [], orders: [] };
      }
      if (CHAIN.has(method)) {
        // The target is read first, so a chain unwinds from collection() outwards and its filters
        // and orders gather in the order they are written.
        const base = this.value(target, depth + 1);
        // An unknown target keeps its own reason, which says more than the general one.
        if (base.kind !== 'query') return base.kind === 'unknown' ? base : { kind: 'unknown', why: `.${method}() on something that is not a query` };
        if (method === 'where') {
          const field = this.text(args[0], depth);
          const op = this.text(args[1], depth);
          if (!field || !op) return { kind: 'unknown', why: 'a .where() whose field or operator is not a constant' };
          return { ...base, filters: [...base.filters, { field, op }] };
        }
        if (method === 'orderBy') {
          const field = this.text(args[0], depth);
          const direction = args[1] ? this.text(args[1], depth) : 'asc';
          if (!field || !direction) return { kind: 'unknown', why: 'an .orderBy() whose field or direction is not a constant' };
          return { ...base, orders: [...base.orders, { field, direction: direction === 'desc' ? 'DESCENDING' : 'ASCENDING' }] };
        }
        return base;
      }
    }
    return { kind: 'unknown', why: `cannot read ${node.getText(this.source).slice(0, 60)}` };
  }
}

/** What a function returns, when its body has one return (guards before it may throw). */
function singleReturn(body: ts.ConciseBody): ts.Expression | null {
  if (!ts.isBlock(body)) return body;
  const returns = body.statements.filter(ts.isReturnStatement);
  const last = body.statements[body.statements.length - 1];
  // The return must also be the last top-level statement and carry a value; an empty body or a
  // bare return gives null.
  return returns.length === 1 && last === returns[0] && returns[0].expression ? returns[0].expression : null;
}

/** Is this call where a query is made: a query() or helper call, or the end of a chain of .where()/.orderBy()? */
function isQueryCall(node: ts.CallExpression): boolean {
  const name = calleeName(node);
  if (name === 'query' || (name !== null && QUERY_HELPERS.has(name))) return true;
  if (!ts.isPropertyAccessExpression(node.expression) || !CHAIN.has(node.expression.name.text)) return false;
  // The outermost link of the chain only, and only a chain with a filter or an order in it.
  const parent = node.parent;
  // In c.where(..).orderBy(..).get(), where() is the target of another chain call and is refused
  // here; orderBy() is followed by get(), which is not in CHAIN, so the chain is counted once, at
  // orderBy().
  if (ts.isPropertyAccessExpression(parent) && CHAIN.has(parent.name.text) && ts.isCallExpression(parent.parent)) return false;
  // Walks back from the outermost link towards the collection. c.where(..).limit(5) passes limit
  // and succeeds at where; db.collection('orders').limit(5) reaches collection, which is not in
  // CHAIN, and is no query to check.
  for (let link: ts.Expression = node; ts.isCallExpression(link) && ts.isPropertyAccessExpression(link.expression); link = link.expression.expression) {
    const method = link.expression.name.text;
    if (method === 'where' || method === 'orderBy') return true;
    if (!CHAIN.has(method)) return false;
  }
  return false;
}

function sourceFiles(root: string, folder: string, into: string[]): void {
  for (const name of readdirSync(join(root, folder))) {
    const path = join(folder, name);
    // Matched by name at every depth, for folders and files alike.
    if (name === 'node_modules' || name === 'testing' || name === 'lib') continue;
    if (statSync(join(root, path)).isDirectory()) sourceFiles(root, path, into);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) into.push(path);
  }
}

/**
 * Parses each source file, evaluates the query calls in it and sorts them into readable and
 * unread. Both lists follow the order of folders, files and nodes.
 */
export function findQueries(root: string, folders: string[]): { queries: FoundQuery[]; unread: UnreadQuery[] } {
  const files: string[] = [];
  for (const folder of folders) sourceFiles(root, folder, files);
  const queries: FoundQuery[] = [];
  const unread: UnreadQuery[] = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    // A cheap text test that spares parsing files without queries. It must name each entry of
    // QUERY_HELPERS: a file that only calls a helper absent from this pattern would be skipped
    // without a trace.
    if (!/\b(query|where|orderBy|guardedGetDocs)\s*\(/.test(text)) continue;
    // The final true sets parent links, which isQueryCall, findAncestor and getSourceFile need.
    // The relative path given as file name is what at() reports.
    const source = ts.createSourceFile(relative(root, join(root, file)), text, ts.ScriptTarget.Latest, true);
    // Has to come before the visit below, as building the reader registers the aliases that
    // isQueryCall looks up.
    const reader = new FileReader(source);
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && isQueryCall(node)) {
        // A helper's own body builds its query from its parameters; its callers are read instead.
        const helper = ts.findAncestor(node, (ancestor) => ts.isFunctionDeclaration(ancestor) && !!ancestor.name && QUERY_HELPERS.has(ancestor.name.text));
        if (!helper) {
          const value = reader.value(node);
          if (value.kind === 'query') queries.push({ at: reader.at(node), collection: value.collection, scope: value.scope, filters: value.filters, orders: value.orders });
          else if (value.kind === 'unknown') unread.push({ at: reader.at(node), why: value.why });
        }
      }
      // Goes on into the children of a query as well, so a query nested inside another is also
      // listed by itself.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { queries, unread };
}

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface IndexFile {
  indexes: { collectionGroup: string; queryScope: Scope; fields: IndexField[] }[];
  fieldOverrides?: { collectionGroup: string; fieldPath: string; indexes: { order?: string; arrayConfig?: string; queryScope: Scope }[] }[];
}

/**
 * Operators in neither this set nor ARRAY are treated as ranges by missingIndex, so '!=' and
 * 'not-in' count as ranges along with '<' and '>='.
 */
const EQUALITY = new Set(['==', 'in']);
const ARRAY = new Set(['array-contains', 'array-contains-any']);

/** The single-field index of a field in a scope, as the file's overrides or Firestore's defaults give it. */
function hasSingleField(file: IndexFile, query: FoundQuery, field: string, mode: 'ASCENDING' | 'DESCENDING' | 'CONTAINS'): boolean {
  // An override replaces the defaults for its field entirely: with an empty indexes list the field
  // has no single-field index even in collection scope, and a collection group gets one only
  // through an override.
  const override = file.fieldOverrides?.find((entry) => entry.collectionGroup === query.collection && entry.fieldPath === field);
  if (!override) return query.scope === 'COLLECTION';
  return override.indexes.some(
    (index) => index.queryScope === query.scope && (mode === 'CONTAINS' ? index.arrayConfig === 'CONTAINS' : index.order === mode),
  );
}

/** Null when the indexes serve the query; else what it needs. */
export function missingIndex(file: IndexFile, query: FoundQuery): string | null {
  // Sets, because several filters on one field need that field in the index only once.
  const equalities = [...new Set(query.filters.filter((filter) => EQUALITY.has(filter.op)).map((filter) => filter.field))];
  const arrays = [...new Set(query.filters.filter((filter) => ARRAY.has(filter.op)).map((filter) => filter.field))];
  const ranges = [...new Set(query.filters.filter((filter) => !EQUALITY.has(filter.op) && !ARRAY.has(filter.op)).map((filter) => filter.field))];
  // The order the results come in: the range field first when no orderBy names it.
  const ordering = [...query.orders];
  // A lone createdAt >= filter gives createdAt ASCENDING. With orderBy('createdAt', 'desc') the
  // field is already named, so DESCENDING stays and nothing is added.
  if (ranges.length > 0 && !ordering.some((order) => order.field === ranges[0])) ordering.unshift({ field: ranges[0], direction: 'ASCENDING' });
  const ordered = [...new Set(ordering.map((order) => order.field))];
  const fields = new Set([...equalities, ...arrays, ...ordered]);
  const describe = () =>
    `${query.scope === 'COLLECTION_GROUP' ? 'collection group' : 'collection'} ${query.collection}: ` +
    [...equalities.map((field) => `${field} ==`), ...arrays.map((field) => `${field} CONTAINS`), ...ordering.map((order) => `${order.field} ${order.direction}`)].join(', ');
  // Reading a whole collection, with no filter or order, needs no index from the file.
  if (fields.size === 0) return null;
  // Single-field indexes: one field alone, or equalities only (merged); or a composite index of just those fields.
  if (arrays.length === 0 && ordered.length === 0) {
    if (equalities.every((field) => hasSingleField(file, query, field, 'ASCENDING'))) return null;
    // Without an ordering, neither the sequence nor the direction of the index fields matters.
    // Equal length plus membership means the index holds exactly the filtered fields.
    const composite = file.indexes.some(
      (index) =>
        index.collectionGroup === query.collection &&
        index.queryScope === query.scope &&
        index.fields.length === fields.size &&
        index.fields.every((field) => fields.has(field.fieldPath) && field.order !== undefined),
    );
    return composite ? null : `single-field indexes for ${describe()}`;
  }
  if (fields.size === 1) {
    const [field] = [...fields];
    // An ordering on the field decides the direction: createdAt >= with a descending order asks
    // for the DESCENDING index. With no ordering the field is an array filter.
    const mode = arrays.length ? 'CONTAINS' : ordering[0].direction;
    return hasSingleField(file, query, field, mode) ? null : `a single-field index for ${describe()}`;
  }
  // A composite index: the equality and array fields first, in any order, then the ordering fields in order.
  const served = file.indexes.some((index) => {
    if (index.collectionGroup !== query.collection || index.queryScope !== query.scope) return false;
    // Exactly the query's fields: an index with one field more or less is not accepted.
    if (index.fields.length !== fields.size || !index.fields.every((field) => fields.has(field.fieldPath))) return false;
    // For restaurantId == ordered by createdAt DESCENDING, ordering has 1 entry, so of an index on
    // restaurantId, createdAt the tail is createdAt and the head is restaurantId. With no ordering
    // the tail is empty and the head is the whole index.
    const tail = index.fields.slice(index.fields.length - ordering.length);
    const head = index.fields.slice(0, index.fields.length - ordering.length);
    // Directions must match exactly; an index on createdAt DESCENDING does not count for an
    // ascending order.
    const tailMatches = ordering.every((order, i) => tail[i]?.fieldPath === order.field && tail[i]?.order === order.direction);
    // An equality field may be indexed in either direction, while an array field must be indexed
    // as CONTAINS.
    const headMatches = head.every((field) =>
      arrays.includes(field.fieldPath) ? field.arrayConfig === 'CONTAINS' : equalities.includes(field.fieldPath) && field.order !== undefined,
    );
    return tailMatches && headMatches && arrays.every((field) => head.some((entry) => entry.fieldPath === field));
  });
  return served ? null : `a composite index on ${describe()}`;
}
