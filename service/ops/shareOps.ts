// Share links: the owner of a car makes a link that shows its position to anyone who holds it, for a time
// he chooses, lists his live links and ends them early. The link's token is the only key of the viewer:
// at least 128 random bits, kept hashed, and looked up a limited number of times per address.
import { randomBytes } from 'node:crypto';
import { secretTokenHash } from '../auth/secretTokens';
import type { Call, Context, Operation } from './context';
import { record, integer, id, text } from './args';
import { ownedContract } from './historyOps';
import { ErrorCode, ServiceError, notSignedIn } from './errors';
import type { EventRecord } from '../sim/units';
import { isRealPosition } from '../../shared/position';

export const SHARE_MINUTES = { min: 5, max: 1440 } as const;
/** Live links one user may hold at once; older ones end or are stopped before more are made. */
export const MAX_LIVE_SHARES = 100;
const TOKEN_BYTES = 18;
/** 18 bytes in base64url; anything else is no token of ours and is not looked up. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{24}$/;
const MINUTE = 60_000;

export const linkEnded = () =>
  new ServiceError(ErrorCode.refused, 'This link has ended', { en: 'This link has ended', ru: 'Эта ссылка больше не действует' });

const tooManyTries = () =>
  new ServiceError(ErrorCode.refused, 'Too many links tried from this address; try again in a minute', {
    en: 'Too many links tried from this address; try again in a minute',
    ru: 'С этого адреса проверено слишком много ссылок; повторите через минуту',
  });

const tooManyLinks = () =>
  new ServiceError(ErrorCode.refused, `At most ${MAX_LIVE_SHARES} links can be live at once; stop one first`, {
    en: `At most ${MAX_LIVE_SHARES} links can be live at once; stop one first`,
    ru: `Одновременно может действовать не больше ${MAX_LIVE_SHARES} ссылок; сначала остановите одну`,
  });

export const tokenHash = secretTokenHash;

/** Where the viewer page is served: the share's address is it with the token in the fragment, which
 * browsers never send to a server, so the token stays out of request logs and referrers. */
export function shareUrl(ctx: Context, token: string): string {
  const base = ctx.settings.publicUrl ?? ctx.url ?? `http://127.0.0.1:${ctx.settings.port}/`;
  return `${base.endsWith('/') ? base : base + '/'}share.html#${token}`;
}

interface ShareRow {
  id: number;
  user_id: number;
  contract_id: number;
  created_at: number;
  expires_at: number;
}

function sessionUser(call: Call): number {
  if (!call.session) throw notSignedIn();
  return call.session.userId;
}

export const shareCreate: Operation = (call) => {
  const userId = sessionUser(call);
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  const minutes = integer(d.minutes, 'minutes', SHARE_MINUTES.min, SHARE_MINUTES.max);
  const { db, clock } = call.ctx;
  const now = clock.now();
  const live = db.prepare('SELECT COUNT(*) AS n FROM share_links WHERE user_id = ? AND expires_at > ?').get(userId, now) as { n: number };
  if (live.n >= MAX_LIVE_SHARES) throw tooManyLinks();
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const expires = now + minutes * MINUTE;
  // Ended links are of no use to anyone: they go as new ones are made.
  db.prepare('DELETE FROM share_links WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  const row = db
    .prepare('INSERT INTO share_links (user_id, contract_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, cid, tokenHash(token), now, expires);
  return { id: Number(row.lastInsertRowid), token, url: shareUrl(call.ctx, token), expires };
};

export const shares: Operation = (call) => {
  const userId = sessionUser(call);
  const rows = call.ctx.db
    .prepare('SELECT id, contract_id, created_at, expires_at FROM share_links WHERE user_id = ? AND expires_at > ? ORDER BY expires_at, id')
    .all(userId, call.ctx.clock.now()) as ShareRow[];
  return rows.map((r) => ({ id: r.id, cid: r.contract_id, created: r.created_at, expires: r.expires_at }));
};

export const shareRevoke: Operation = (call) => {
  const userId = sessionUser(call);
  const linkId = id(record(call.data).id, 'id');
  const gone = call.ctx.db.prepare('DELETE FROM share_links WHERE id = ? AND user_id = ?').run(linkId, userId);
  // Someone else's link, or one that is gone already: the same answer, so ids tell nothing.
  if (!gone.changes) throw linkEnded();
  return true;
};

/** The fix time of a state's position: the satellite time for a satellite fix, else the message's time. */
function fixTime(state: EventRecord, source: 'gps' | 'lbs'): number {
  if (source === 'lbs') return state.dt;
  const raw = state.sevenSignal.GPS_TIME;
  const t = typeof raw === 'number' ? raw : typeof raw === 'string' ? Date.parse(raw) : NaN;
  return Number.isFinite(t) ? t : state.dt;
}


/** What a holder of the link sees: the car's name and present position, nothing of the account. */
export function viewOf(ctx: Context, row: ShareRow) {
  const car = ctx.db.prepare('SELECT k.name FROM contracts c JOIN cars k ON k.id = c.car_id WHERE c.id = ?').get(row.contract_id) as
    | { name: string }
    | undefined;
  const state = ctx.sim.state(row.contract_id);
  const source = state && isRealPosition(state.latlon.gps) ? 'gps' : state && isRealPosition(state.latlon.lbs) ? 'lbs' : undefined;
  const position =
    state && source ? { lat: state.latlon[source][0], lon: state.latlon[source][1], time: fixTime(state, source), source } : null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    name: car?.name ?? '',
    position,
    speed: state ? num(state.sevenSignal.SPEED) : null,
    heading: state ? num(state.sevenSignal.SPEED_DIRECTION) : null,
    expires: row.expires_at,
  };
}

export const shareView: Operation = (call) => {
  const { ctx } = call;
  const address = call.remote ?? '';
  const guesses = ctx.limits?.shareGuessesByAddress;
  if (guesses?.locked(address)) throw tooManyTries();
  const d = record(call.data);
  const token = text(d.token, 'token', 100);
  const row = TOKEN_FORM.test(token)
    ? (ctx.db
        .prepare('SELECT id, user_id, contract_id, created_at, expires_at FROM share_links WHERE token_hash = ? AND expires_at > ?')
        .get(tokenHash(token), ctx.clock.now()) as ShareRow | undefined)
    : undefined;
  if (!row) {
    guesses?.failed(address);
    throw linkEnded();
  }
  return viewOf(ctx, row);
};
