// History of a contract: events by span, the span holding the latest alerts, and the days that have history.
import type { Operation, Call } from './context';
import { record, id, list, span, text, integer } from './args';
import { accessDenied, badRequest, notSignedIn, ServiceError, ErrorCode } from './errors';
import { rowToRecord, type EventRow } from '../sim/simulator';
import { chunkedData } from '../http/chunkedReply';

const MAX_SPANS = 100;
export const MAX_EVENTS = 50_000;

export function ownedContract(call: Call, raw: unknown): number {
  if (!call.session) throw notSignedIn();
  const cid = id(raw as never);
  if (!call.ctx.users.owns(call.session.userId, cid)) throw accessDenied();
  return cid;
}

function eventType(v: unknown): 'alert' | 'track' {
  const t = text(v as never, 'type', 10);
  if (t !== 'alert' && t !== 'track') throw badRequest('type must be "alert" or "track"');
  return t;
}

// History replies carry coordinates as numeric texts, and a missing position as empty texts.
const coord = (x: number) => (x === 0 ? '' : x.toFixed(6));

/** Events read and written per piece of a history reply: the reply is never held whole. */
const PAGE = 100;

export const history: Operation = (call) => {
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  const type = eventType(d.type);
  const spans = list(d.spans, 'spans').map((s, i) => span(s, `spans[${i}]`));
  if (spans.length > MAX_SPANS) throw badRequest('too many spans');
  const db = call.ctx.db;
  // Events stored while the reply is being written belong to the next request (the update brings them anyway).
  const top = (db.prepare('SELECT MAX(id) AS id FROM events').get() as { id: number | null }).id ?? 0;
  // A span of no length holds the events of its one instant.
  const inSpan = (from: number, to: number) => (from === to ? 'dt = @from' : 'dt >= @from AND dt < @to');
  const where = (from: number, to: number) => `contract_id = @cid AND type = @type AND ${inSpan(from, to)} AND id <= @top`;
  let budget = MAX_EVENTS;
  for (const [from, to] of spans) {
    const n = (
      db.prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM events WHERE ${where(from, to)} LIMIT @limit)`).get({ cid, type, from, to, top, limit: budget + 1 }) as {
        n: number;
      }
    ).n;
    // A cut list would be cached by the client as the whole span: refuse instead.
    if (n > budget) throw new ServiceError(ErrorCode.tooLarge, 'Too many events in the requested period; choose a shorter one');
    budget -= n;
  }
  return chunkedData(function* () {
    yield '[';
    for (const [i, [from, to]] of spans.entries()) {
      yield `${i ? ',' : ''}{"span":${JSON.stringify([from, to])},"events":[`;
      const page = db.prepare(`SELECT * FROM events WHERE ${where(from, to)} AND (dt, id) > (@dt, @id) ORDER BY dt, id LIMIT ${PAGE}`);
      let after = { dt: -Infinity, id: 0 };
      for (let first = true; ; first = false) {
        const rows = page.all({ cid, type, from, to, top, ...after }) as EventRow[];
        if (rows.length === 0) break;
        yield (first ? '' : ',') + rows.map((row) => JSON.stringify(historyEvent(row))).join(',');
        const last = rows[rows.length - 1];
        after = { dt: last.dt, id: last.id };
        if (rows.length < PAGE) break;
      }
      yield ']}';
    }
    yield ']';
  });
};

function historyEvent(row: EventRow) {
  return {
    ...rowToRecord(row),
    latlon: {
      gps: [coord(row.gps_lat), coord(row.gps_lon)],
      lbs: [coord(row.lbs_lat), coord(row.lbs_lon)],
    },
  };
}

export const getTimeRange: Operation = (call) => {
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  const [from, to] = span(d.span);
  const limit = integer(d.limit, 'limit', 1, 10_000);
  const rows = call.ctx.db
    .prepare("SELECT dt FROM events WHERE contract_id = ? AND type = 'alert' AND dt >= ? AND dt < ? ORDER BY dt DESC LIMIT ?")
    .all(cid, from, to, limit + 1) as { dt: number }[];
  if (rows.length <= limit) return { span: [from, to], limited: false };
  // The span from the limit-th latest alert to the end holds exactly the latest `limit` alerts.
  return { span: [rows[limit - 1].dt, to], limited: true };
};

export const getAvailableDates: Operation = (call) => {
  const raw = call.data;
  const cid = ownedContract(call, typeof raw === 'object' && raw && !Array.isArray(raw) ? (raw as { cid?: unknown }).cid : raw);
  const offset = call.session!.timezone * 60_000;
  const rows = call.ctx.db
    .prepare('SELECT DISTINCT CAST((dt + ?) / 86400000 AS INTEGER) AS day FROM events WHERE contract_id = ? ORDER BY day')
    .all(offset, cid) as { day: number }[];
  // Local noon of each day, in units of 100 s, so that any reading of the phone's zone gives the same date.
  return rows.map((r) => Math.floor((r.day * 86_400_000 - offset + 43_200_000) / 100_000));
};
