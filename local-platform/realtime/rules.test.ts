/*
 * Checks the project's real rules file and the rules reader without any server or connection. A
 * write is simulated by deriving a second tree from an empty one and asking the rules about the
 * pair, while reads are asked against an empty tree. The last group feeds small hand-made rule
 * objects to the reader and expects it to refuse them on loading, before any request is evaluated.
 */
import { join } from 'node:path';
import { DatabaseRules, RulesError, type AuthContext } from './rules';
import { Tree, type TreeValue } from './tree';

const rules = DatabaseRules.fromFile(join(__dirname, '..', '..', 'database.rules.json'));
/**
 * A fixed clock makes the time rule exact: updatedAt equal to NOW passes, while NOW + 60000 counts
 * as the future.
 */
const NOW = 1_800_000_000_000;

const asha: AuthContext = { uid: 'phone_919800000001', token: {} };
const ravi: AuthContext = { uid: 'phone_919800000002', token: {} };
const online = (uid: string) => ({ isOnline: true, uid, updatedAt: NOW, source: 'delivery_app' });
const offline = { isOnline: false, updatedAt: NOW, source: 'onDisconnect' };

/**
 * withWrite has to leave the before tree as it was, since the rules compare both. A null value
 * stands for a removal.
 */
function write(auth: AuthContext | null, path: string, value: TreeValue | null, before = new Tree()): boolean {
  const segments = path.split('/');
  return rules.canWrite({ auth, now: NOW, before, after: before.withWrite(segments, value), paths: [segments] });
}

describe('presence node rules', () => {
  const node = `rider_presence/${asha.uid}`;
  // The refused rows mostly change one detail of an accepted content, so a failing row points at
  // the condition that was lost.
  it.each<[string, AuthContext | null, string, TreeValue | null, boolean]>([
    ['the rider writes their online content', asha, node, online(asha.uid), true],
    ['the rider writes the dropped-connection content', asha, node, offline, true],
    ['the rider removes their node', asha, node, null, true],
    ['another rider writes it', ravi, node, online(ravi.uid), false],
    ['another rider writes it in the owner’s name', ravi, node, online(asha.uid), false],
    ['no sign-in', null, node, online(asha.uid), false],
    ['online content naming another uid', asha, node, online(ravi.uid), false],
    ['online content without the uid', asha, node, { isOnline: true, updatedAt: NOW, source: 'delivery_app' }, false],
    ['offline content that keeps the uid', asha, node, { ...offline, uid: asha.uid }, false],
    ['online with the offline source', asha, node, { ...online(asha.uid), source: 'onDisconnect' }, false],
    ['an extra field', asha, node, { ...online(asha.uid), note: 'x' }, false],
    ['a time from the future', asha, node, { ...online(asha.uid), updatedAt: NOW + 60_000 }, false],
    ['isOnline as text', asha, node, { ...online(asha.uid), isOnline: 'true' }, false],
    ['one field of the node on its own', asha, `${node}/isOnline`, false, false],
    ['anything outside the presence nodes', asha, `riders/${asha.uid}`, { a: 1 }, false],
    ['the whole presence tree', asha, 'rider_presence', { [asha.uid]: online(asha.uid) }, false],
  ])('%s', (_case, auth, path, value, allowed) => {
    expect(write(auth, path, value)).toBe(allowed);
  });

  // The tree is empty, so these answers depend on who asks and for which path, not on stored data.
  it.each<[string, AuthContext | null, string, boolean]>([
    ['the rider reads their node', asha, node, true],
    ['another rider reads it', ravi, node, false],
    ['no sign-in reads it', null, node, false],
    ['the rider lists every node', asha, 'rider_presence', false],
  ])('%s', (_case, auth, path, allowed) => {
    expect(rules.canRead(auth, new Tree(), path.split('/'), NOW)).toBe(allowed);
  });
});

describe('reading a rules file', () => {
  it.each([
    ['no rules object', {}],
    ['an unknown rule', { rules: { '.indexOn': [], a: { '.sometimes': true } } }],
    ['a name the language does not have', { rules: { '.read': 'request.auth != null' } }],
    ['a capture that is not in scope', { rules: { a: { '.read': '$uid == auth.uid' } } }],
    ['a regular expression', { rules: { '.read': "auth.uid.matches(/^a/)" } }],
  ])('refuses %s instead of enforcing less than it says', (_case, raw) => {
    // Refusal has to come from loading: an error during evaluation would merely deny requests and
    // hide the mistake in the file.
    expect(() => DatabaseRules.fromJson(raw)).toThrow(RulesError);
  });
});
