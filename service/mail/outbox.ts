// Mail never leaves the machine: each message goes to the outbox table, and a line (without the body, which may
// hold credentials) to the log.
import type { Db } from '../db/database';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export function sendMail(db: Db, log: (line: string) => void, mail: Mail): void {
  db.prepare('INSERT INTO outbox (created_at, recipient, subject, body) VALUES (?, ?, ?, ?)').run(Date.now(), mail.to, mail.subject, mail.body);
  log(`mail to ${mail.to}: "${mail.subject}" (kept in the outbox)`);
}

export function readOutbox(db: Db): (Mail & { id: number; createdAt: number })[] {
  return (db.prepare('SELECT id, created_at, recipient, subject, body FROM outbox ORDER BY id').all() as {
    id: number;
    created_at: number;
    recipient: string;
    subject: string;
    body: string;
  }[]).map((r) => ({ id: r.id, createdAt: r.created_at, to: r.recipient, subject: r.subject, body: r.body }));
}
