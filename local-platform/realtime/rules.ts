// The database's security rules (`database.rules.json`), read and enforced the way the real
// database does for the part of the rules language this project's rules use: cascading `.read`
// and `.write`, `.validate` on every node a write leaves in place, `$` wildcards, and expressions
// over `auth`, `now`, `root`, `data`, `newData` and the wildcard captures. A rules file that uses
// anything else is refused when the service starts, so the service never silently enforces less
// than the file says.
import { readFileSync } from 'node:fs';
import { Tree, type TreeValue } from './tree';

/**
 * What rules see as auth; it is null for a connection that has not signed in.
 */
export interface AuthContext {
  uid: string;
  token: Record<string, unknown>;
}

/**
 * The parsed form of a rule, built once on loading by parseExpression and walked by evaluate for
 * each check. A name is either one of NAMES or a wildcard capture with its $ sign.
 */
type Node =
  | { kind: 'literal'; value: unknown }
  | { kind: 'list'; items: Node[] }
  | { kind: 'name'; name: string }
  | { kind: 'member'; target: Node; name: string }
  | { kind: 'index'; target: Node; index: Node }
  | { kind: 'call'; target: Node; name: string; args: Node[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Node }
  | { kind: 'binary'; op: string; left: Node; right: Node };

/**
 * evaluate looks these names up directly in Scope, so a name added here needs a field of the same
 * name there.
 */
const NAMES = new Set(['auth', 'now', 'root', 'data', 'newData']);
/**
 * The parser accepts a method by name alone, without knowing what it will be called on. A snapshot
 * method used on text therefore loads, then fails on evaluation and denies. A name added here also
 * needs its case in callSnapshot.
 */
const SNAPSHOT_METHODS = new Set([
  'val',
  'exists',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
]);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'toLowerCase', 'toUpperCase']);

/**
 * Thrown while loading, it stops the rules from being used; thrown while evaluating, it is caught
 * in holds and becomes a denial.
 */
export class RulesError extends Error {}

// ---- Parsing ---------------------------------------------------------------------------------

const TOKEN =
  /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|(\$?[A-Za-z_][A-Za-z0-9_]*)|(===|!==|==|!=|<=|>=|&&|\|\||[!<>+\-().,[\]]))/y;

type Token = { type: 'number' | 'string' | 'name' | 'op'; text: string };

/**
 * TOKEN is sticky, so a match must begin exactly at the current position. Unsupported characters
 * therefore cannot be skipped: in auth.uid.matches(/^a/) the slash matches nothing and raises an
 * error.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  TOKEN.lastIndex = 0;
  let at = 0;
  while (at < source.length) {
    // Trailing blanks match no token, so without this check a rule ending in a space would be
    // refused.
    if (/^\s*$/.test(source.slice(at))) break;
    TOKEN.lastIndex = at;
    const match = TOKEN.exec(source);
    if (!match) throw new RulesError(`Unsupported rule syntax at "${source.slice(at, at + 20)}"`);
    at = TOKEN.lastIndex;
    // Exactly one of the four groups is set in a match, and their order in TOKEN decides the type.
    if (match[1] !== undefined) tokens.push({ type: 'number', text: match[1] });
    else if (match[2] !== undefined) tokens.push({ type: 'string', text: match[2] });
    else if (match[3] !== undefined) tokens.push({ type: 'name', text: match[3] });
    else tokens.push({ type: 'op', text: match[4] });
  }
  return tokens;
}

function unquote(text: string): string {
  return text.slice(1, -1).replace(/\\(.)/g, '$1');
}

/**
 * A recursive descent parser with one function per precedence level, from || at the loosest down
 * to literals and names. Names, captures and methods are checked here, so an unsupported one is
 * reported on loading even in a branch that would rarely be evaluated.
 */
export function parseExpression(source: string, captures: ReadonlySet<string>): Node {
  const tokens = tokenize(source);
  let position = 0;
  const peek = () => tokens[position];
  // Consumes the next token. With a text it insists on that token; without one it insists merely
  // that the rule has not ended.
  const take = (text?: string): Token => {
    const token = tokens[position];
    if (!token || (text !== undefined && token.text !== text)) {
      throw new RulesError(`Expected ${text ?? 'more'} in rule "${source}"`);
    }
    position += 1;
    return token;
  };
  // Builds a left-associative level: 5 - 2 - 1 becomes (5 - 2) - 1, which is 2. The operands come
  // from the next tighter level, which is what gives the operators their precedence.
  const binaryLevel = (ops: string[], next: () => Node) => (): Node => {
    let left = next();
    while (peek() && peek().type === 'op' && ops.includes(peek().text)) {
      const op = take().text;
      left = { kind: 'binary', op, left, right: next() };
    }
    return left;
  };
  const primary = (): Node => {
    const token = take();
    if (token.type === 'number') return { kind: 'literal', value: Number(token.text) };
    if (token.type === 'string') return { kind: 'literal', value: unquote(token.text) };
    if (token.type === 'name') {
      if (token.text === 'true') return { kind: 'literal', value: true };
      if (token.text === 'false') return { kind: 'literal', value: false };
      if (token.text === 'null') return { kind: 'literal', value: null };
      if (token.text.startsWith('$')) {
        // A capture is known if a wildcard on the way down to this rule declared it. Checking now
        // keeps evaluate from finding undefined later.
        if (!captures.has(token.text)) throw new RulesError(`Unknown capture ${token.text} in "${source}"`);
        return { kind: 'name', name: token.text };
      }
      if (!NAMES.has(token.text)) throw new RulesError(`Unsupported name ${token.text} in "${source}"`);
      return { kind: 'name', name: token.text };
    }
    if (token.text === '(') {
      // or is defined further down, which works because primary first runs after all the levels
      // have been set up.
      const inner = or();
      take(')');
      return inner;
    }
    if (token.text === '[') {
      const items: Node[] = [];
      while (peek() && peek().text !== ']') {
        items.push(or());
        if (peek() && peek().text === ',') take(',');
      }
      take(']');
      return { kind: 'list', items };
    }
    throw new RulesError(`Unexpected "${token.text}" in rule "${source}"`);
  };
  // Each round wraps what has been read so far, so newData.child('uid').val() becomes a val call
  // on a child call on the name newData.
  const postfix = (): Node => {
    let node = primary();
    for (;;) {
      const token = peek();
      if (token?.text === '.') {
        take('.');
        const name = take().text;
        // An opening parenthesis separates a method from a property. Property names are not
        // checked here, since fields of the auth token cannot be known in advance.
        if (peek()?.text === '(') {
          take('(');
          const args: Node[] = [];
          while (peek() && peek().text !== ')') {
            args.push(or());
            if (peek() && peek().text === ',') take(',');
          }
          take(')');
          if (!SNAPSHOT_METHODS.has(name) && !STRING_METHODS.has(name)) {
            throw new RulesError(`Unsupported method ${name}() in "${source}"`);
          }
          node = { kind: 'call', target: node, name, args };
        } else {
          node = { kind: 'member', target: node, name };
        }
      } else if (token?.text === '[') {
        take('[');
        const index = or();
        take(']');
        node = { kind: 'index', target: node, index };
      } else return node;
    }
  };
  const unary = (): Node => {
    const token = peek();
    if (token?.type === 'op' && (token.text === '!' || token.text === '-')) {
      take();
      // Calling itself allows repeated signs. As the operand is a whole postfix chain,
      // !data.exists() negates the result of the call.
      return { kind: 'unary', op: token.text, operand: unary() };
    }
    return postfix();
  };
  // Order matters: each level receives the tighter one as a value, so that one must already exist.
  const additive = binaryLevel(['+', '-'], unary);
  const relational = binaryLevel(['<', '<=', '>', '>='], additive);
  const equality = binaryLevel(['==', '===', '!=', '!=='], relational);
  const and = binaryLevel(['&&'], equality);
  const or = binaryLevel(['||'], and);
  const tree = or();
  // Leftover tokens mean that part of the rule was not understood, and ignoring them would enforce
  // something other than what is written.
  if (position !== tokens.length) throw new RulesError(`Unexpected "${tokens[position].text}" in "${source}"`);
  return tree;
}

// ---- Evaluation ------------------------------------------------------------------------------

class Snapshot {
  constructor(
    readonly tree: Tree,
    readonly segments: readonly string[],
  ) {}

  value(): TreeValue | null {
    return this.tree.get(this.segments);
  }
}

/**
 * What one rule can see at one node. root and data show the tree before the write, newData shows
 * it afterwards.
 */
interface Scope {
  auth: AuthContext | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData: Snapshot;
  captures: Record<string, string>;
}

/**
 * null and arrays need their own tests because typeof calls both of them objects.
 */
function isMap(value: unknown): value is Record<string, TreeValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childOf(snapshot: Snapshot, path: unknown): Snapshot {
  if (typeof path !== 'string') throw new RulesError('child() takes a path');
  // A path may go several levels down, and empty parts are dropped: 'a//b/' leads to a, then b.
  const more = path.split('/').filter((segment) => segment !== '');
  return new Snapshot(snapshot.tree, [...snapshot.segments, ...more]);
}

function callSnapshot(snapshot: Snapshot, name: string, args: unknown[]): unknown {
  const value = snapshot.value();
  switch (name) {
    case 'val':
      return isMap(value) ? value : value;
    case 'exists':
      return value !== null;
    case 'child':
      return childOf(snapshot, args[0]);
    case 'parent':
      // At the root the slice of an empty path is empty again, so the root is its own parent here.
      return new Snapshot(snapshot.tree, snapshot.segments.slice(0, -1));
    case 'hasChild':
      return childOf(snapshot, args[0]).value() !== null;
    case 'hasChildren':
      // Without an argument this asks whether there are children at all; with a list, each listed
      // child has to exist, though others may be there too.
      if (args.length === 0) return isMap(value);
      if (!Array.isArray(args[0])) throw new RulesError('hasChildren() takes a list');
      return args[0].every((key) => childOf(snapshot, key).value() !== null);
    case 'isString':
      return typeof value === 'string';
    case 'isNumber':
      return typeof value === 'number';
    case 'isBoolean':
      return typeof value === 'boolean';
  }
  throw new RulesError(`No method ${name}`);
}

function callString(text: string, name: string, args: unknown[]): unknown {
  const [argument] = args;
  // The case methods take no argument, so they are answered before the argument is required to be
  // text.
  if (name === 'toLowerCase') return text.toLowerCase();
  if (name === 'toUpperCase') return text.toUpperCase();
  if (typeof argument !== 'string') throw new RulesError(`${name}() takes text`);
  if (name === 'contains') return text.includes(argument);
  if (name === 'beginsWith') return text.startsWith(argument);
  if (name === 'endsWith') return text.endsWith(argument);
  throw new RulesError(`No method ${name}`);
}

/**
 * Walks the parsed rule and returns its value. Anything that makes no sense for the values at hand
 * throws, and holds turns that into a denial, so no branch has to invent a fallback result.
 */
function evaluate(node: Node, scope: Scope): unknown {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'list':
      return node.items.map((item) => evaluate(item, scope));
    case 'name':
      if (node.name.startsWith('$')) return scope.captures[node.name];
      return scope[node.name as 'auth' | 'now' | 'root' | 'data' | 'newData'];
    case 'member': {
      const target = evaluate(node.target, scope);
      if (typeof target === 'string' && node.name === 'length') return target.length;
      if (isMap(target) || (typeof target === 'object' && target !== null && !(target instanceof Snapshot))) {
        const value = (target as Record<string, unknown>)[node.name];
        // A missing field reads as null, so a rule can compare an absent token claim with null.
        return value === undefined ? null : value;
      }
      // Reached for a null target among others: auth.uid without a sign-in throws here and so
      // denies.
      throw new RulesError(`No property ${node.name}`);
    }
    case 'index': {
      const target = evaluate(node.target, scope);
      const index = evaluate(node.index, scope);
      if (isMap(target) && typeof index === 'string') return target[index] ?? null;
      throw new RulesError('Bad index');
    }
    case 'call': {
      const target = evaluate(node.target, scope);
      const args = node.args.map((arg) => evaluate(arg, scope));
      // The target's type picks the method table, which settles what the parser had to leave open.
      if (target instanceof Snapshot) return callSnapshot(target, node.name, args);
      if (typeof target === 'string') return callString(target, node.name, args);
      throw new RulesError(`${node.name}() on a value that has no methods`);
    }
    case 'unary': {
      const operand = evaluate(node.operand, scope);
      if (node.op === '!') return operand !== true;
      if (typeof operand !== 'number') throw new RulesError('Minus needs a number');
      return -operand;
    }
    case 'binary': {
      // The right side is evaluated only if the left has not decided the result. In auth != null
      // && auth.uid == $uid, a null auth stops at the left side and auth.uid is never read.
      // Operands other than true count as not holding.
      if (node.op === '&&') return evaluate(node.left, scope) === true && evaluate(node.right, scope) === true;
      if (node.op === '||') return evaluate(node.left, scope) === true || evaluate(node.right, scope) === true;
      const left = evaluate(node.left, scope);
      const right = evaluate(node.right, scope);
      switch (node.op) {
        // Both spellings compare strictly, so the number 1 and the text '1' are different.
        case '==':
        case '===':
          return left === right;
        case '!=':
        case '!==':
          return left !== right;
        case '+':
          if (typeof left === 'number' && typeof right === 'number') return left + right;
          // One text operand is enough to make this a concatenation: 'a' + 1 gives 'a1'.
          if (typeof left === 'string' || typeof right === 'string') return String(left) + String(right);
          throw new RulesError('Bad operands for +');
        case '-':
          if (typeof left === 'number' && typeof right === 'number') return left - right;
          throw new RulesError('Bad operands for -');
      }
      // Ordering needs two numbers or two texts. Comparing a missing value, which is null, with a
      // number throws and denies instead of being converted to 0.
      if (typeof left === typeof right && (typeof left === 'number' || typeof left === 'string')) {
        const a = left as number | string;
        const b = right as number | string;
        if (node.op === '<') return a < b;
        if (node.op === '<=') return a <= b;
        if (node.op === '>') return a > b;
        if (node.op === '>=') return a >= b;
      }
      throw new RulesError(`Bad operands for ${node.op}`);
    }
  }
}

/** An expression that fails to evaluate denies, as in the real database. */
function holds(rule: Node | boolean | undefined, scope: Scope): boolean {
  // A missing rule grants nothing, which suits read and write. For validation a missing rule means
  // no objection, so validHere sorts that case out before calling.
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  try {
    // Nothing but true itself holds; a rule that evaluates to a text or a number denies.
    return evaluate(rule, scope) === true;
  } catch {
    return false;
  }
}

// ---- The rules tree --------------------------------------------------------------------------

interface RuleNode {
  read?: Node | boolean;
  write?: Node | boolean;
  validate?: Node | boolean;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/**
 * Compiles a level and everything below it. where is the path used in error messages, and captures
 * holds the wildcards declared above this level.
 */
function compile(raw: unknown, captures: Set<string>, where: string): RuleNode {
  if (!isMap(raw)) throw new RulesError(`Rules at ${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      let rule: Node | boolean;
      if (typeof value === 'boolean') rule = value;
      else if (typeof value === 'string') rule = parseExpression(value, captures);
      else throw new RulesError(`${key} at ${where} must be a boolean or an expression`);
      // Removing the dot gives the field name: .read is stored as read.
      node[key.slice(1) as 'read' | 'write' | 'validate'] = rule;
    } else if (key === '.indexOn') {
      // Indexes speed up queries on the real server; this one scans.
    } else if (key.startsWith('.')) {
      throw new RulesError(`Unsupported rule ${key} at ${where}`);
    } else if (key.startsWith('$')) {
      // With two wildcards on one level it would be unclear which one applies to a key and which
      // capture gets its value.
      if (node.wildcard) throw new RulesError(`Two wildcards at ${where}`);
      // The capture goes into a new set, so it is known below this wildcard but not in the sibling
      // branches, which share the original set.
      node.wildcard = { name: key, node: compile(value, new Set([...captures, key]), `${where}/${key}`) };
    } else {
      node.children.set(key, compile(value, captures, `${where}/${key}`));
    }
  }
  return node;
}

/**
 * A place reached while descending the rules alongside a path, with the keys its wildcards have
 * matched so far.
 */
interface Step {
  node: RuleNode;
  captures: Record<string, string>;
}

/**
 * An exact child wins over the wildcard, and there is no going back if its rules then refuse.
 * Captures are copied when one is added, so the earlier step stays valid. For example, key u1
 * under $uid adds $uid with the value u1.
 */
function step(from: Step, key: string): Step | null {
  const exact = from.node.children.get(key);
  if (exact) return { node: exact, captures: from.captures };
  if (from.node.wildcard) {
    return { node: from.node.wildcard.node, captures: { ...from.captures, [from.node.wildcard.name]: key } };
  }
  // The rules do not mention this key; callers decide what that means.
  return null;
}

/**
 * before and after are both whole trees, so rules can look anywhere in them and not just at the
 * written path.
 */
export interface WriteCheck {
  auth: AuthContext | null;
  now: number;
  before: Tree;
  after: Tree;
  /** The paths the write replaces (one for a set, one per child for a merge). */
  paths: readonly (readonly string[])[];
}

export class DatabaseRules {
  /**
   * Private, so an instance can only come from fromJson, which compiles the complete file first.
   */
  private constructor(private readonly root: RuleNode) {}

  static fromJson(raw: unknown): DatabaseRules {
    if (!isMap(raw) || !isMap((raw as Record<string, unknown>).rules)) {
      throw new RulesError('A rules file holds an object with a "rules" object');
    }
    return new DatabaseRules(compile((raw as Record<string, unknown>).rules, new Set(), ''));
  }

  static fromFile(file: string): DatabaseRules {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new RulesError(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Outside the try block, so that a mistake in the rules keeps its own message and is not
    // reported as an unreadable file.
    return DatabaseRules.fromJson(raw);
  }

  /**
   * Binds the names for one node. segments is where the rule stands, which may lie above the path
   * that was asked for, so data means the rule's own node.
   */
  private scope(check: Omit<WriteCheck, 'paths'>, segments: readonly string[], captures: Record<string, string>): Scope {
    return {
      auth: check.auth,
      now: check.now,
      root: new Snapshot(check.before, []),
      data: new Snapshot(check.before, segments),
      newData: new Snapshot(check.after, segments),
      captures,
    };
  }

  /** Reads cascade: a grant anywhere from the root down to the path lets the whole subtree be read. */
  canRead(auth: AuthContext | null, tree: Tree, segments: readonly string[], now = Date.now()): boolean {
    // For a path of two segments up to three nodes are tried: the root, the first level and the
    // path itself. A grant further down does not help, so a list cannot be read just because its
    // entries can.
    let at: Step | null = { node: this.root, captures: {} };
    for (let depth = 0; ; depth += 1) {
      // Nothing changes in a read, so the same tree serves as before and after.
      const scope = this.scope({ auth, now, before: tree, after: tree }, segments.slice(0, depth), at.captures);
      if (holds(at.node.read, scope)) return true;
      if (depth === segments.length) return false;
      at = step(at, segments[depth]);
      if (!at) return false;
    }
  }

  canWrite(check: WriteCheck): boolean {
    // All paths of a merge must be granted, or the whole write is refused. Granting cascades from
    // above, but validation does not: a grant at the root still leaves the .validate rules to be
    // met.
    return check.paths.every((path) => this.writeGranted(check, path)) && this.valid(check);
  }

  /**
   * The same descent as in canRead with the write rules. At each depth data and newData belong to
   * that ancestor, so a rule higher up judges its whole subtree before and after the write.
   */
  private writeGranted(check: WriteCheck, segments: readonly string[]): boolean {
    let at: Step | null = { node: this.root, captures: {} };
    for (let depth = 0; ; depth += 1) {
      if (holds(at.node.write, this.scope(check, segments.slice(0, depth), at.captures))) return true;
      if (depth === segments.length) return false;
      at = step(at, segments[depth]);
      if (!at) return false;
    }
  }

  /**
   * `.validate` holds on every node the write leaves with data: the written nodes, what lies below
   * them, and the nodes above them, whose contents change too. Removals are not validated.
   */
  private valid(check: WriteCheck): boolean {
    // The paths of a merge share their ancestors. Writing a/x and a/y checks the root and a once
    // each, not twice.
    const visitedAbove = new Set<string>();
    for (const path of check.paths) {
      let at: Step | null = { node: this.root, captures: {} };
      // Stops one short of the path, because the written node is checked by validBelow together
      // with its contents.
      for (let depth = 0; depth < path.length && at; depth += 1) {
        const above = path.slice(0, depth);
        const key = above.join('/');
        if (!visitedAbove.has(key)) {
          visitedAbove.add(key);
          if (!this.validHere(check, at, above)) return false;
        }
        at = step(at, path[depth]);
      }
      // Without rules for the written node there is nothing to validate there, though its
      // ancestors have been checked by now.
      if (at && !this.validBelow(check, at, path)) return false;
    }
    return true;
  }

  private validHere(check: WriteCheck, at: Step, segments: readonly string[]): boolean {
    // A node that is gone after the write passes, which is what lets a removal through even where
    // .validate demands certain fields.
    if (at.node.validate === undefined || check.after.get(segments) === null) return true;
    return holds(at.node.validate, this.scope(check, segments, at.captures));
  }

  private validBelow(check: WriteCheck, at: Step, segments: readonly string[]): boolean {
    if (!this.validHere(check, at, segments)) return false;
    const value = check.after.get(segments);
    // A plain value or an absent node has no children, which ends the recursion.
    if (!isMap(value)) return true;
    for (const key of Object.keys(value)) {
      // A key without rules passes unvalidated. To refuse unknown fields, a rules file gives that
      // level a wildcard whose .validate is false; step then finds it for each key that has no
      // exact child.
      const next = step(at, key);
      if (next && !this.validBelow(check, next, [...segments, key])) return false;
    }
    return true;
  }
}
