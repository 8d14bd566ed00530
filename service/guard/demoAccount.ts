// The demonstration account: the seeded account that the login screen's Demo button signs in to. Every visitor
// shares it, so what one visitor may change there is limited, and the rest is put back to its seed.
import type { Db } from '../db/database';
import { userSeeds } from '../fleet/catalogue';
import { ServiceError, ErrorCode } from '../ops/errors';

export const DEMO_USERNAME = userSeeds.find((u) => u.passwordSetting === 'demoPassword')!.username;

export function demoAccountId(db: Db): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERNAME) as { id: number } | undefined;
  return row?.id;
}
