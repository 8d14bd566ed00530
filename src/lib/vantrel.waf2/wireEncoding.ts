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

/** Encodes top-level parameters in the given order (a list of [key, value] keeps the order). */
export function encodeQuery(params: ReadonlyArray<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of params) {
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
