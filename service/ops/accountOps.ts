// Accounts: registration, password recovery and change, the registration mail again, and the profile.
import type { Operation } from './context';
import { record, text } from './args';
import { badRequest, notSignedIn, refused } from './errors';
import { tooMany } from '../guard/accountFloods';
import { hashPassword, randomPassword, verifyPassword } from '../session/passwords';
import type { Mail } from '../mail/outbox';
import type { Context } from './context';
import { RECOVERY_VALID_MS } from '../guard/limits';
import { userKey } from '../session/hub';
import { revokeOtherDeviceTokens } from '../auth/deviceTokens';
import { endDeviceTokenSessions } from './signIn';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the trimmed address with its letter case kept; this form is what the callers look up and
 * store.
 */
function email(v: unknown): string {
  const e = text(v as never, 'email', 200).trim();
  if (!EMAIL.test(e)) throw badRequest('email must be an e-mail address');
  return e;
}

/**
 * A missing or unknown language falls back to English instead of being refused.
 */
const lang = (v: unknown) => (v === 'ru' ? 'ru' : 'en');

/**
 * The password stands literally in the body, which lets the outbox find and mask it by its text.
 */
function credentialsMail(language: 'en' | 'ru', username: string, password: string, kind: 'register' | 'recover') {
  if (language === 'ru')
    return {
      subject: kind === 'register' ? 'Регистрация' : 'Восстановление пароля',
      body: `Имя пользователя: ${username}\nПароль: ${password}\n`,
    };
  return {
    subject: kind === 'register' ? 'Your new account' : 'Password recovery',
    body: `Username: ${username}\nPassword: ${password}\n`,
  };
}

/**
 * `last_login_at` is null until the first sign-in, and `register` bases its answer on that.
 * `email` may be null, so recovery needs another address to fall back on.
 */
interface AccountRow {
  id: number;
  username: string;
  email: string | null;
  last_login_at: number | null;
}

/**
 * Both columns are searched: registration stores the address in each, but a later profile change
 * alters only `email`.
 */
const findByEmail = (db: import('../db/database').Db, e: string) =>
  db.prepare('SELECT id, username, email, last_login_at FROM users WHERE email = ? OR username = ?').get(e, e) as AccountRow | undefined;

/** Hands a mail to the outbox with its password masked there (only the password's hash is kept). */
function mail(ctx: Context, message: Mail, password: string, hash: string): void {
  if (ctx.outbox) ctx.outbox.send(message, { text: password, hash });
  else ctx.log(`mail "${message.subject}" not kept: no outbox`);
}

export const register: Operation = async ({ ctx, data, remote = '' }) => {
  const d = record(data);
  const e = email(d.email);
  const phone = text(d.phone, 'phone', 40).replace(/\D/g, '');
  if (phone.length !== 10) throw badRequest('phone must have ten digits');
  const existing = findByEmail(ctx.db, e);
  // Registered but never signed in: the credentials went out at registration (null); in use: refused (false).
  if (existing) return existing.last_login_at === null ? null : false;
  ctx.limits?.accounts.admitRegistration(remote);
  const password = randomPassword();
  const hash = await hashPassword(password);
  if (findByEmail(ctx.db, e)) return false;
  ctx.db
    .prepare('INSERT INTO users (username, email, phone, password_hash, require_password_change, registered_at) VALUES (?, ?, ?, ?, 1, ?)')
    .run(e, e, phone, hash, Date.now());
  mail(ctx, { to: e, ...credentialsMail(lang(d.language), e, password, 'register') }, password, hash);
  return true;
};

export const sendPassword: Operation = async ({ ctx, data, remote = '' }) => {
  const d = record(data);
  const e = email(d.email);
  const user = findByEmail(ctx.db, e);
  if (!user) return false;
  const now = Date.now();
  ctx.db.prepare('DELETE FROM recovery_passwords WHERE expires_at <= ?').run(now);
  // A few mails an hour per user: the ones already sent stay valid, so a flood cannot void the owner's mail.
  // The refusal says so, and when the oldest of them stops counting, rather than claiming a mail went out.
  const sent = ctx.db.prepare('SELECT expires_at FROM recovery_passwords WHERE user_id = ? ORDER BY expires_at').all(user.id) as { expires_at: number }[];
  if (ctx.limits && sent.length >= ctx.limits.mailsPerUser) throw tooMany('requests', sent[sent.length - ctx.limits.mailsPerUser].expires_at - now);
  ctx.limits?.accounts.admitMail(remote);
  // Hashes cannot be sent back: a new password is made, valid for an hour; the old one keeps working.
  const password = randomPassword();
  const hash = await hashPassword(password);
  ctx.db
    .prepare('INSERT INTO recovery_passwords (user_id, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(user.id, hash, now, now + RECOVERY_VALID_MS);
  mail(ctx, { to: user.email ?? e, ...credentialsMail(lang(d.language), user.username, password, 'recover') }, password, hash);
  return true;
};

/**
 * Does not repeat the earlier mail: it makes a new password, under the same limits as a recovery.
 */
export const resendEmail: Operation = async (call) => {
  const reply = await sendPassword(call);
  return reply;
};

export const changePassword: Operation = async ({ ctx, session, data }) => {
  if (!session) throw notSignedIn();
  const d = record(data);
  const oldPassword = text(d.oldPassword, 'oldPassword', 200);
  const newPassword = text(d.newPassword, 'newPassword', 200);
  if (newPassword.trim() === '') throw refused('The new password must not be empty');
  const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(session.userId) as { password_hash: string };
  if (!(await verifyPassword(oldPassword.trim(), row.password_hash))) return false;
  ctx.db
    .prepare('UPDATE users SET password_hash = ?, temp_password_hash = NULL, require_password_change = 0 WHERE id = ?')
    .run(await hashPassword(newPassword.trim()), session.userId);
  ctx.db.prepare('DELETE FROM recovery_passwords WHERE user_id = ?').run(session.userId);
  // Whoever knew the old password may have kept a phone signed in with it: only this phone stays.
  endDeviceTokenSessions(ctx, revokeOtherDeviceTokens(ctx.db, session.userId, session.deviceTokenId));
  ctx.sessions.endOthers(session.userId, session.sid);
  ctx.users.touch(session.userId);
  ctx.hub.signal(userKey(session.userId));
  return true;
};

/**
 * Members are checked and gathered before the single write, so a refusal on a later one leaves the
 * earlier ones unsaved too.
 */
export const updateProfile: Operation = ({ ctx, session, data }) => {
  if (!session) throw notSignedIn();
  const d = record(data);
  // `sets` and `values` must grow in step: phone and name give `phone = ?, name = ?` with the two
  // values in that order, and the user id is bound last.
  const sets: string[] = [];
  const values: unknown[] = [];
  if (d.phone !== undefined) {
    const phone = text(d.phone, 'phone', 40).replace(/\D/g, '');
    if (phone.length !== 10) throw badRequest('phone must have ten digits');
    sets.push('phone = ?');
    values.push(phone);
  }
  if (d.name !== undefined) {
    sets.push('name = ?');
    values.push(text(d.name, 'name', 100).trim());
  }
  if (d.email !== undefined) {
    const e = email(d.email);
    const other = findByEmail(ctx.db, e);
    // A match on the user's own row is allowed, so sending the current address again passes.
    if (other && other.id !== session.userId) throw refused('The email address is already registered');
    sets.push('email = ?');
    values.push(e);
  }
  // Members the service does not change here are refused, not dropped in silence: the user name signs in (and
  // is shared on the demonstration account), and a password change needs the old password.
  if (d.username !== undefined) throw refused('The user name cannot be changed');
  if (d.password !== undefined) throw refused('The password is changed on the Change Password screen');
  // With nothing to change the SQL would have an empty SET list and fail; the call skips the write
  // and the signal and still answers true.
  if (sets.length) {
    ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, session.userId);
    ctx.users.touch(session.userId);
    ctx.hub.signal(userKey(session.userId));
  }
  return true;
};
