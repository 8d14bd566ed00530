// History of a contract: events by span, the span holding the latest alerts, and the days that have history.
import type { Operation, Call } from './context';
import { record, id, list, span, text, integer } from './args';
import { accessDenied, badRequest, notSignedIn, ServiceError, ErrorCode } from './errors';
import { rowToRecord, type EventRow } from '../sim/simulator';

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

export const history: Operation = (call) => {
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  const type = eventType(d.type);
  const spans = list(d.spans, 'spans').map((s, i) => span(s, `spans[${i}]`));
  if (spans.length > MAX_SPANS) throw badRequest('too many spans');
  const q = call.ctx.db.prepare('SELECT * FROM events WHERE contract_id = ? AND type = ? AND dt >= ? AND dt < ? ORDER BY dt, id LIMIT ?');
  const at = call.ctx.db.prepare('SELECT * FROM events WHERE contract_id = ? AND type = ? AND dt = ? ORDER BY id LIMIT ?');
  let budget = MAX_EVENTS;
  return spans.map(([from, to]) => {
    // A span of no length holds the events of its one instant.
    const rows = (from === to ? at.all(cid, type, from, budget + 1) : q.all(cid, type, from, to, budget + 1)) as EventRow[];
    // A cut list would be cached by the client as the whole span: refuse instead.
    if (rows.length > budget)
      throw new ServiceError(ErrorCode.tooLarge, 'Too many events in the requested period; choose a shorter one');
    budget -= rows.length;
    const events = rows.map((row) => {
      const rec = rowToRecord(row);
      return {
        ...rec,
        latlon: {
          gps: [coord(row.gps_lat), coord(row.gps_lon)],
          lbs: [coord(row.lbs_lat), coord(row.lbs_lon)],
        },
      };
    });
    return { span: [from, to], events };
  });
};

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
