// Mail never leaves the machine: each message goes to the outbox table, and a line (without body or recipient) to the log.
// A secret in a message (a password) is never kept: the stored body shows it masked, and only its hash is kept,
// so the outbox can tell which password went out without holding one that signs in. Sent mail is purged after
// a day. Whoever needs the message as mailed (a test standing in for the recipient) listens with `onDelivery`.
import type { Db } from '../db/database';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export const MASK = '••••••••';
export const OUTBOX_KEEP_MS = 86_400_000;

export interface StoredMail extends Mail {
  id: number;
  createdAt: number;
  /** Hash of the secret the message carried, if any. */
  secretHash: string | null;
}

export interface Outbox {
  /** Keeps the message with `secret` masked and only `secretHash` stored, and hands it as mailed to the listeners. */
  send(mail: Mail, secret?: { text: string; hash: string }): void;
  read(): StoredMail[];
  /** Removes messages older than a day. */
  purge(now?: number): number;
  onDelivery(listener: (mail: Mail) => void): () => void;
}

export function createOutbox(db: Db, log: (line: string) => void): Outbox {
  const listeners = new Set<(mail: Mail) => void>();
  return {
    send(mail, secret) {
      const body = secret ? mail.body.split(secret.text).join(MASK) : mail.body;
      db.prepare('INSERT INTO outbox (created_at, recipient, subject, body, secret_hash) VALUES (?, ?, ?, ?, ?)').run(
        Date.now(),
        mail.to,
        mail.subject,
        body,
        secret?.hash ?? null,
      );
      // The recipient is someone's address: the log says only that a mail went.
      log(`mail "${mail.subject}" kept in the outbox`);
      for (const l of listeners) l({ ...mail });
    },
    read() {
      return (
        db.prepare('SELECT id, created_at, recipient, subject, body, secret_hash FROM outbox ORDER BY id').all() as {
          id: number;
          created_at: number;
          recipient: string;
          subject: string;
          body: string;
          secret_hash: string | null;
        }[]
      ).map((r) => ({ id: r.id, createdAt: r.created_at, to: r.recipient, subject: r.subject, body: r.body, secretHash: r.secret_hash }));
    },
    purge(now = Date.now()) {
      return db.prepare('DELETE FROM outbox WHERE created_at < ?').run(now - OUTBOX_KEEP_MS).changes;
    },
    onDelivery(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
