// A large keyed record (the user's contracts of a 2,000-unit fleet, say) that is changed often, one
// member at a time. A plain record would be copied whole for every change, so instead its members live
// in a hash trie whose versions share every node a change does not touch, and what is handed out is a
// read-only view of one version: it reads like the plain record (members, `in`, own-member checks,
// Object.keys and for-in in the same order, JSON), and every attempt to change it fails as it does on a
// frozen record (a TypeError in strict code). A view cannot be `Object.freeze`d (the language would
// need every member copied onto it), so `Object.isFrozen` says false: `isSharedRecord` tells it apart.
// The structured clone (IndexedDB, messages) refuses a view: store its JSON text instead.

const BITS = 5;
const MASK = (1 << BITS) - 1;
/** Records with more members than this are kept as shared records when a change copies them: beyond
 * it, listing and copying every member (member names that are numbers are turned into texts) costs more
 * than a change to the trie and reads through a view. */
export const SHARED_RECORD_MIN = 64;
/** Records up to this many members are copied by a spread; a larger one is in the engine's dictionary
 * form, which the spread copies slower than a loop. */
const SPREAD_MAX = 32;

class Leaf {
  constructor(
    readonly key: string,
    readonly hash: number,
    readonly value: unknown,
    /** Creation order, for the members that are not list indexes. */
    readonly seq: number,
  ) {}
}
/** Leaves whose keys have the same hash. */
class Bucket {
  constructor(
    readonly hash: number,
    readonly leaves: readonly Leaf[],
  ) {}
}
class Branch {
  constructor(
    readonly bitmap: number,
    readonly slots: readonly Slot[],
  ) {}
}
type Slot = Leaf | Bucket | Branch;

/** The hash of a member name (exported for the tests of colliding names). */
export function hashOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function bitCount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function find(node: Slot | undefined, hash: number, key: string): Leaf | undefined {
  let shift = 0;
  while (node) {
    if (node instanceof Leaf) return node.key === key ? node : undefined;
    if (node instanceof Bucket) return node.hash === hash ? node.leaves.find((l) => l.key === key) : undefined;
    const bit = 1 << ((hash >>> shift) & MASK);
    if (!(node.bitmap & bit)) return undefined;
    node = node.slots[bitCount(node.bitmap & (bit - 1))];
    shift += BITS;
  }
  return undefined;
}

/** A branch holding `a` and `b`, whose hashes differ (the 32 bits of a hash are used up by shift 30). */
function join(a: Leaf | Bucket, b: Leaf, shift: number): Branch {
  const ia = (a.hash >>> shift) & MASK;
  const ib = (b.hash >>> shift) & MASK;
  if (ia === ib) return new Branch(1 << ia, [join(a, b, shift + BITS)]);
  return new Branch((1 << ia) | (1 << ib), ia < ib ? [a, b] : [b, a]);
}

function withSlot(slots: readonly Slot[], at: number, slot: Slot): Slot[] {
  const out = slots.slice();
  out[at] = slot;
  return out;
}

/** `node` with `leaf` in it (replacing the leaf of the same key). */
function insert(node: Slot | undefined, leaf: Leaf, shift: number): Slot {
  if (!node) return leaf;
  if (node instanceof Leaf) {
    if (node.key === leaf.key) return leaf;
    if (node.hash === leaf.hash) return new Bucket(leaf.hash, [node, leaf]);
    return join(node, leaf, shift);
  }
  if (node instanceof Bucket) {
    if (node.hash !== leaf.hash) return join(node, leaf, shift);
    const at = node.leaves.findIndex((l) => l.key === leaf.key);
    const leaves = node.leaves.slice();
    if (at >= 0) leaves[at] = leaf;
    else leaves.push(leaf);
    return new Bucket(leaf.hash, leaves);
  }
  const bit = 1 << ((leaf.hash >>> shift) & MASK);
  const at = bitCount(node.bitmap & (bit - 1));
  if (!(node.bitmap & bit)) {
    const slots = node.slots.slice();
    slots.splice(at, 0, leaf);
    return new Branch(node.bitmap | bit, slots);
  }
  return new Branch(node.bitmap, withSlot(node.slots, at, insert(node.slots[at], leaf, shift + BITS)));
}

/** `node` without the leaf of `key` (which it holds). */
function remove(node: Slot, hash: number, key: string, shift: number): Slot | undefined {
  if (node instanceof Leaf) return undefined;
  if (node instanceof Bucket) {
    const leaves = node.leaves.filter((l) => l.key !== key);
    return leaves.length === 1 ? leaves[0] : new Bucket(hash, leaves);
  }
  const bit = 1 << ((hash >>> shift) & MASK);
  const at = bitCount(node.bitmap & (bit - 1));
  const child = remove(node.slots[at], hash, key, shift + BITS);
  if (child) return new Branch(node.bitmap, withSlot(node.slots, at, child));
  if (node.slots.length === 1) return undefined;
  const slots = node.slots.slice();
  slots.splice(at, 1);
  // A branch left with one leaf (or bucket) becomes that leaf: a lookup stops at a leaf and compares keys.
  if (slots.length === 1 && !(slots[0] instanceof Branch)) return slots[0];
  return new Branch(node.bitmap & ~bit, slots);
}

function collect(node: Slot | undefined, into: Leaf[]): void {
  if (!node) return;
  if (node instanceof Leaf) into.push(node);
  else if (node instanceof Bucket) into.push(...node.leaves);
  else for (const slot of node.slots) collect(slot, into);
}

/** The number of a key that a plain record lists first, in ascending order (a list index), or -1. */
function indexNumber(key: string): number {
  const n = key.length;
  if (n === 0 || n > 10 || (n > 1 && key.charCodeAt(0) === 48)) return -1;
  let value = 0;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value < 4294967295 ? value : -1;
}

/** The member names of a version, in a plain record's order; shared by versions with the same names. */
class Names {
  list: string[] | undefined;
}

class Version {
  constructor(
    readonly root: Slot | undefined,
    readonly size: number,
    readonly nextSeq: number,
    readonly names: Names,
  ) {}

  keys(): string[] {
    if (this.names.list) return this.names.list;
    const leaves: Leaf[] = [];
    collect(this.root, leaves);
    const indexed: Array<[number, string]> = [];
    const named: Leaf[] = [];
    for (const leaf of leaves) {
      const n = indexNumber(leaf.key);
      if (n >= 0) indexed.push([n, leaf.key]);
      else named.push(leaf);
    }
    indexed.sort((a, b) => a[0] - b[0]);
    named.sort((a, b) => a.seq - b.seq);
    const list = indexed.map((e) => e[1]);
    for (const leaf of named) list.push(leaf.key);
    return (this.names.list = list);
  }
}

// The traps of one view. Members live in the version, never on the proxy's target, so the target stays
// an empty extensible record and the language's checks of what the traps report hold.
class ViewTraps implements ProxyHandler<object> {
  constructor(readonly version: Version) {}
  private leaf(key: string | symbol): Leaf | undefined {
    return typeof key === 'string' ? find(this.version.root, hashOf(key), key) : undefined;
  }
  get(target: object, key: string | symbol, receiver: unknown): unknown {
    if (key === VERSION) return this.version;
    const leaf = this.leaf(key);
    return leaf ? leaf.value : Reflect.get(target, key, receiver);
  }
  has(target: object, key: string | symbol): boolean {
    return this.leaf(key) !== undefined || Reflect.has(target, key);
  }
  ownKeys(): string[] {
    return this.version.keys();
  }
  getOwnPropertyDescriptor(_target: object, key: string | symbol): PropertyDescriptor | undefined {
    const leaf = this.leaf(key);
    return leaf ? { value: leaf.value, writable: false, enumerable: true, configurable: true } : undefined;
  }
  set(): boolean {
    return false;
  }
  defineProperty(): boolean {
    return false;
  }
  deleteProperty(_target: object, key: string | symbol): boolean {
    return this.leaf(key) === undefined;
  }
  setPrototypeOf(): boolean {
    return false;
  }
  preventExtensions(): boolean {
    return false;
  }
}

function view<T>(version: Version): Record<string, T> {
  return new Proxy({}, new ViewTraps(version)) as Record<string, T>;
}

// A view answers this key, which no plain record has, with its version.
const VERSION: unique symbol = Symbol('version');
const versions = {
  get: (value: object): Version | undefined => {
    const version = (value as { [VERSION]?: unknown })[VERSION];
    return version instanceof Version ? version : undefined;
  },
};

/** Reads the members of a shared record without going through its view (faster), or undefined for
 * any other value. A member that is not there reads as `absent`. */
export function sharedMembers(value: object): ((key: string, absent: unknown) => unknown) | undefined {
  const version = versions.get(value);
  if (!version) return undefined;
  return (key, absent) => {
    const leaf = find(version.root, hashOf(key), key);
    return leaf ? leaf.value : absent;
  };
}

/** Calls `visit` with each member of `record` in its order: a shared record's without its view's
 * traps (many times faster on a large one), any other record's as Object.keys lists them. */
export function forEachMember(record: object, visit: (key: string, value: unknown) => void): void {
  const version = versions.get(record);
  if (!version) {
    const source = record as Record<string, unknown>;
    for (const key of Object.keys(source)) visit(key, source[key]);
    return;
  }
  for (const key of version.keys()) visit(key, find(version.root, hashOf(key), key)!.value);
}

/** Whether `value` is a shared record's view. */
export function isSharedRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && versions.get(value) !== undefined;
}

/** Marks a member to be taken out in `recordWith`. */
export const REMOVED: unique symbol = Symbol('removed');

export type MemberChanges<T> = ReadonlyArray<readonly [string, T | typeof REMOVED]>;

/** The trie of `leaves` (distinct keys) below `shift`, built at once. */
function build(leaves: Leaf[], shift: number): Slot {
  if (leaves.length === 1) return leaves[0];
  if (shift > 30) return new Bucket(leaves[0].hash, leaves);
  const groups: Leaf[][] = [];
  let bitmap = 0;
  for (const leaf of leaves) {
    const i = (leaf.hash >>> shift) & MASK;
    bitmap |= 1 << i;
    (groups[i] ??= []).push(leaf);
  }
  const slots: Slot[] = [];
  for (let i = 0; i <= MASK; i++) if (groups[i]) slots.push(build(groups[i], shift + BITS));
  return new Branch(bitmap, slots);
}

function fromPlain(record: object, keys: readonly string[]): Version {
  const source = record as Record<string, unknown>;
  const leaves = keys.map((key, i) => new Leaf(key, hashOf(key), source[key], i));
  const names = new Names();
  names.list = keys.slice();
  return new Version(leaves.length ? build(leaves, 0) : undefined, keys.length, keys.length, names);
}

function changed(before: Version, changes: MemberChanges<unknown>): Version {
  let { root, size, nextSeq } = before;
  let sameNames = true;
  for (const [key, value] of changes) {
    const hash = hashOf(key);
    const old = find(root, hash, key);
    if (value === REMOVED) {
      if (!old) continue;
      root = remove(root!, hash, key, 0);
      size--;
      sameNames = false;
    } else if (old) {
      if (old.value !== value) root = insert(root, new Leaf(key, hash, value, old.seq), 0);
    } else {
      root = insert(root, new Leaf(key, hash, value, nextSeq++), 0);
      size++;
      sameNames = false;
    }
  }
  if (root === before.root) return before;
  return new Version(root, size, nextSeq, sameNames ? before.names : new Names());
}

/** The record `record` with `changes` made (in order), leaving `record` as it was. A shared record
 * gives a shared record that shares what did not change; a plain one of more than
 * SHARED_RECORD_MIN members becomes shared; a smaller one is copied and frozen. No change gives
 * `record` itself. The values are taken as they are (freeze them first). */
export function recordWith<T>(
  record: Readonly<Record<string, T>>,
  changes: MemberChanges<T>,
  /** The record's own member names, when the caller has them already. */
  names?: readonly string[],
): Record<string, T> {
  if (changes.length === 0) return record as Record<string, T>;
  const version = versions.get(record);
  if (version) {
    const next = changed(version, changes);
    return next === version ? (record as Record<string, T>) : view<T>(next);
  }
  const keys = names ?? Object.keys(record);
  if (keys.length + changes.length > SHARED_RECORD_MIN) {
    const before = fromPlain(record, keys);
    const next = changed(before, changes);
    return next === before ? (record as Record<string, T>) : view<T>(next);
  }
  const source = record as Record<string, T>;
  let out: Record<string, T>;
  if (keys.length <= SPREAD_MAX) {
    // A spread defines own members (one named "__proto__" too) and clones a small record by its shape.
    out = { ...source };
  } else {
    out = {};
    for (const key of keys) setOwn(out, key, source[key]);
  }
  let touched = false;
  for (const [key, value] of changes) {
    const had = Object.prototype.hasOwnProperty.call(out, key);
    if (value === REMOVED) {
      if (had) delete out[key];
      touched ||= had;
    } else if (!had || out[key] !== value) {
      setOwn(out, key, value);
      touched = true;
    }
  }
  return touched ? Object.freeze(out) : (record as Record<string, T>);
}

/** Own-member assignment that also works for a member named "__proto__". */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}
