// Schema of the demo database, one step per entry; `user_version` records how many steps ran.
export const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT COLLATE NOCASE,
    phone TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    temp_password_hash TEXT,
    require_password_change INTEGER NOT NULL DEFAULT 0,
    registered_at INTEGER NOT NULL,
    last_login_at INTEGER
  );
  CREATE INDEX users_email ON users(email);
  CREATE TABLE cars (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    commercial INTEGER NOT NULL DEFAULT 0,
    garage INTEGER NOT NULL DEFAULT 0,
    -- texts of its messages carry markup (the escaping probe)
    hostile INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE contracts (
    id INTEGER PRIMARY KEY,
    car_id INTEGER NOT NULL REFERENCES cars(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    sim TEXT NOT NULL DEFAULT '',
    balance REAL NOT NULL DEFAULT 0,
    svc TEXT NOT NULL DEFAULT '[]',
    version TEXT NOT NULL,
    city TEXT NOT NULL,
    device_key TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contracts_user ON contracts(user_id);
  CREATE TABLE device_keys (
    key TEXT PRIMARY KEY,
    version TEXT NOT NULL,
    sim TEXT NOT NULL,
    svc TEXT NOT NULL DEFAULT '[]',
    used_by_contract INTEGER
  );
  CREATE TABLE settings (
    contract_id INTEGER PRIMARY KEY REFERENCES contracts(id) ON DELETE CASCADE,
    device_settings TEXT NOT NULL,
    server_settings TEXT NOT NULL,
    apply_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    dt INTEGER NOT NULL,
    gps_lat REAL NOT NULL,
    gps_lon REAL NOT NULL,
    lbs_lat REAL NOT NULL,
    lbs_lon REAL NOT NULL,
    signal TEXT NOT NULL
  );
  CREATE INDEX events_by_time ON events(contract_id, type, dt);
  CREATE TABLE pending_commands (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL
  );
  `,
  // Passwords sent by recovery: several may be valid at once (each for an hour), and none is kept in clear.
  // The outbox keeps only the hash of a mailed password; what it held in clear before is masked.
  `
  CREATE TABLE recovery_passwords (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX recovery_passwords_user ON recovery_passwords(user_id);
  UPDATE users SET temp_password_hash = NULL;
  ALTER TABLE outbox ADD COLUMN secret_hash TEXT;
  UPDATE outbox SET body = '(a password was here; it is no longer kept)';
`,
  // Links that show one car's position to anyone holding them until they end. Only a hash of each link's
  // token is kept: the token itself is a secret of the link's holder.
  `
  CREATE TABLE share_links (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX share_links_user ON share_links(user_id, expires_at);
  CREATE INDEX share_links_contract ON share_links(contract_id);
`,
  // Phones that stay signed in: one row per phone, holding the hash of its one live token; the tokens it has
  // spent are remembered so that a copy used again can be told from the owner's next start. Passkeys keep the
  // public key of each authenticator.
  `
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id);
  CREATE TABLE spent_device_tokens (
    token_hash TEXT PRIMARY KEY,
    device_token_id INTEGER NOT NULL REFERENCES device_tokens(id) ON DELETE CASCADE
  );
  CREATE INDEX spent_device_tokens_chain ON spent_device_tokens(device_token_id);
  CREATE TABLE passkeys (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    credential_id TEXT NOT NULL UNIQUE,
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT NOT NULL DEFAULT '[]',
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX passkeys_user ON passkeys(user_id);
`,
  // Web Push: the service's VAPID key pair (made once), the phones' push subscriptions, the alerts that
  // wait to be seen, and which alert went to which subscription (so none gets an event twice).
  `
  CREATE TABLE push_vapid (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    lang TEXT NOT NULL,
    utc_offset INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
  CREATE TABLE push_alerts (
    user_id INTEGER NOT NULL,
    contract_id INTEGER NOT NULL,
    dt INTEGER NOT NULL,
    kind TEXT NOT NULL,
    event TEXT NOT NULL,
    rounds INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, contract_id, dt)
  );
  CREATE INDEX push_alerts_due ON push_alerts(seen, due_at);
  CREATE TABLE push_deliveries (
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    contract_id INTEGER NOT NULL,
    dt INTEGER NOT NULL,
    round INTEGER NOT NULL,
    PRIMARY KEY (subscription_id, contract_id, dt, round)
  );
`,
  // Zones drawn by users. The shape is kept as drawn (centre and radius, or the corners); a seeded zone has its
  // name in both languages. Devices are named by contract id and read back only while the user owns them.
  `
  CREATE TABLE geofences (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    name_ru TEXT,
    shape TEXT NOT NULL,
    cids TEXT NOT NULL DEFAULT '[]',
    enter INTEGER NOT NULL DEFAULT 0,
    leave INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX geofences_user ON geofences(user_id);
`,
];
