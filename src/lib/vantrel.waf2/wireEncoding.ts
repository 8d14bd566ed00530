// Query encoding of service requests: the nested form serialisation the service decodes.
// Records nest as key[member], lists as key[] for scalar items and key[i] for records and lists,
// empty records and lists send nothing, null and absent values send "key=".

export type QueryPair = [key: string, value: string];

function isRecordOrList(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function addPairs(key: string, value: unknown, out: QueryPair[]): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => addPairs(`${key}[${isRecordOrList(item) ? i : ''}]`, item, out));
  } else if (isRecordOrList(value)) {
    for (const member of Object.keys(value))
      addPairs(`${key}[${member}]`, (value as Record<string, unknown>)[member], out);
  } else {
    out.push([key, scalarText(value)]);
  }
}

/** The pairs of one top-level parameter, before URI encoding. */
export function paramPairs(key: string, value: unknown): QueryPair[] {
  const out: QueryPair[] = [];
  addPairs(key, value, out);
  return out;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A URI component with upper-case %XX and blanks as "+"; unpaired surrogates become U+FFFD instead of throwing. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

// A value's encoding made ahead under its key, by whoever sends the same shape of value again and
// again; encodeQuery takes it instead of encoding the value anew. The value must not change after.
const madeAhead = new WeakMap<object, { key: string; text: string }>();

/** Hands `value` on with its encoding under `key` (from `keptEncoding`), for `encodeQuery` to use. */
export function withEncoding<T extends object>(value: T, key: string, text: string): T {
  madeAhead.set(value, { key, text });
  return value;
}

/** Encodes top-level parameters in the given order (a list of [key, value] keeps the order). */
export function encodeQuery(params: ReadonlyArray<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of params) {
    const ahead = isRecordOrList(value) ? madeAhead.get(value) : undefined;
    if (ahead && ahead.key === key) {
      if (ahead.text) parts.push(ahead.text);
      continue;
    }
    for (const [k, v] of paramPairs(key, value)) parts.push(`${encodeComponent(k)}=${encodeComponent(v)}`);
  }
  return parts.join('&');
}

/** The `name` and `data` part of a request query. A request without data still sends "data=". */
export function encodeRequest(name: string, data?: unknown): string {
  return encodeQuery([
    ['name', name],
    ['data', data],
  ]);
}

/** Appends a query to an address that may already carry one (the session id). */
export function appendQuery(address: string, query: string): string {
  if (!query) return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

interface KeptNode {
  /** The pair's key as encoded, for a scalar; a record's members are nested nodes. */
  key: string;
  /** A scalar's value as last met, and as text. */
  raw?: unknown;
  value?: string;
  text?: string;
  members?: Map<string, KeptNode>;
  /** A record's members in the order last met, their nodes, and its text then. */
  order?: string[];
  kids?: KeptNode[];
}

/**
 * Encodes values of one shape again and again (the update request lists every stream's index each
 * cycle): each scalar's pair is kept with its value and a record's text with its members, so only
 * what changed is encoded again. The text is exactly `encodeQuery([[key, value]])`.
 */
export function keptEncoding(): (key: string, value: unknown) => string {
  let root: KeptNode | undefined;

  function encode(node: KeptNode, value: unknown): string {
    if (Array.isArray(value)) {
      node.members = node.order = node.text = node.value = undefined;
      return paramPairs(node.key, value)
        .map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`)
        .join('&');
    }
    if (!isRecordOrList(value)) {
      // The same scalar as last time (most of a fleet's indexes) is known without its text.
      if (node.text !== undefined && node.value !== undefined && node.raw === value) return node.text;
      const text = scalarText(value);
      node.members = node.order = undefined;
      node.raw = value;
      if (node.text === undefined || node.value !== text) {
        node.value = text;
        node.text = `${encodeComponent(node.key)}=${encodeComponent(text)}`;
      }
      return node.text;
    }
    const keys = Object.keys(value);
    let members = node.members;
    // Members gone for good are let go once they outnumber the ones still sent.
    if (!members || !node.order || members.size > 2 * keys.length + 16) members = node.members = new Map();
    const before = node.order;
    const kids = node.kids;
    let same = node.text !== undefined && node.value === undefined && before !== undefined && before.length === keys.length;
    const now: KeptNode[] = new Array(keys.length);
    const parts: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      const member = keys[i];
      // Members mostly come in the order of last time, which finds each one's node without a look-up.
      let child = before?.[i] === member ? kids![i] : members.get(member);
      if (!child) members.set(member, (child = { key: `${node.key}[${member}]` }));
      now[i] = child;
      const was = child.text;
      const v = (value as Record<string, unknown>)[member];
      const text = was !== undefined && child.value !== undefined && child.raw === v ? was : encode(child, v);
      if (text !== was || before?.[i] !== member) same = false;
      if (text) parts.push(text);
    }
    node.kids = now;
    if (same) return node.text!;
    node.value = undefined;
    node.order = keys;
    return (node.text = parts.join('&'));
  }

  return (key, value) => {
    if (!root || root.key !== key) root = { key };
    return encode(root, value);
  };
}
