import { LIST_FIGURES_SQL } from './listSql'

/**
 * Schema migrations, applied in order; `PRAGMA user_version` holds how many
 * have run. Append new steps; never edit one that has shipped.
 *
 * Money is stored as whole fen (INTEGER) so that sums are exact; the API
 * turns it into yuan. Dates are local "YYYY-MM-DD" texts, times local
 * "YYYY-MM-DD HH:mm:ss" texts, so that text order is time order.
 */
export const migrations: string[] = [
  /* 1: accounts, partners, specialists, merchants, orders and earnings */ `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    user_id       INTEGER PRIMARY KEY,
    user_name     TEXT NOT NULL UNIQUE,
    nick_name     TEXT NOT NULL,
    phonenumber   TEXT,
    password_hash TEXT,              -- NULL: the account cannot sign in
    status        TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')), -- account_status
    create_time   TEXT NOT NULL
  );

  CREATE TABLE user_roles (
    user_id  INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    role_key TEXT NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, role_key)
  );

  CREATE TABLE service_providers (
    sp_id         INTEGER PRIMARY KEY,
    sp_no         TEXT NOT NULL UNIQUE,
    sp_name       TEXT NOT NULL,
    contact_name  TEXT,
    contact_phone TEXT,
    area_name     TEXT,
    user_id       INTEGER UNIQUE REFERENCES users(user_id),
    status        TEXT NOT NULL DEFAULT '1',
    create_time   TEXT NOT NULL
  );

  CREATE TABLE staff (
    staff_id    INTEGER PRIMARY KEY,
    staff_no    TEXT NOT NULL UNIQUE,
    staff_name  TEXT NOT NULL,
    sp_id       INTEGER NOT NULL REFERENCES service_providers(sp_id),
    user_id     INTEGER UNIQUE REFERENCES users(user_id),
    phone       TEXT,
    -- share of the partner's service fee paid to the specialist, in percent
    bonus_rate  REAL NOT NULL,
    status      TEXT NOT NULL DEFAULT '1', -- staff_status
    create_time TEXT NOT NULL
  );
  CREATE INDEX staff_by_sp ON staff(sp_id);

  CREATE TABLE merchants (
    merchant_id   INTEGER PRIMARY KEY,
    merchant_no   TEXT NOT NULL UNIQUE,
    merchant_name TEXT NOT NULL,
    sp_id         INTEGER NOT NULL REFERENCES service_providers(sp_id),
    staff_id      INTEGER REFERENCES staff(staff_id),
    channel_code  TEXT,
    business_role TEXT,
    -- the partner's service fee on each payment, in percent of the amount
    fee_rate      REAL NOT NULL,
    cross_area    INTEGER NOT NULL DEFAULT 0,
    status        TEXT NOT NULL DEFAULT '1', -- merchant_status
    create_time   TEXT NOT NULL
  );
  CREATE INDEX merchants_by_sp ON merchants(sp_id);
  CREATE INDEX merchants_by_staff ON merchants(staff_id);

  CREATE TABLE merchant_records (
    id           INTEGER PRIMARY KEY,
    order_no     TEXT NOT NULL UNIQUE,
    merchant_id  INTEGER NOT NULL REFERENCES merchants(merchant_id),
    sp_id        INTEGER NOT NULL REFERENCES service_providers(sp_id),
    staff_id     INTEGER REFERENCES staff(staff_id),
    trade_amount INTEGER NOT NULL,   -- fen
    sp_rate      REAL NOT NULL,      -- percent of trade_amount
    sp_fee       INTEGER NOT NULL,   -- fen
    staff_rate   REAL,               -- percent of sp_fee
    staff_bonus  INTEGER,            -- fen
    create_time  TEXT NOT NULL,
    update_time  TEXT NOT NULL,      -- trade completion
    stat_date    TEXT NOT NULL,
    task_status  TEXT NOT NULL DEFAULT '0'
  );
  -- covering indexes for the dashboard sums and the newest-first lists
  CREATE INDEX records_sp_date ON merchant_records(sp_id, stat_date, trade_amount);
  CREATE INDEX records_staff_date ON merchant_records(staff_id, stat_date, trade_amount);
  CREATE INDEX records_sp_time ON merchant_records(sp_id, create_time);
  CREATE INDEX records_staff_time ON merchant_records(staff_id, create_time);
  CREATE INDEX records_merchant ON merchant_records(merchant_id, create_time);

  CREATE TABLE commission_details (
    id                 INTEGER PRIMARY KEY,
    commission_no      TEXT NOT NULL UNIQUE,
    record_id          INTEGER NOT NULL REFERENCES merchant_records(id) ON DELETE CASCADE,
    order_no           TEXT NOT NULL,
    role_type          INTEGER NOT NULL CHECK (role_type IN (1, 2)), -- 1 specialist, 2 partner
    merchant_id        INTEGER NOT NULL,
    sp_id              INTEGER NOT NULL,
    target_id          INTEGER NOT NULL,  -- staff_id for role 1, sp_id for role 2
    target_user_id     INTEGER,
    performance_amount INTEGER NOT NULL,  -- fen
    commission_rate    REAL NOT NULL,     -- fraction
    commission_amount  INTEGER NOT NULL,  -- fen
    settle_status      TEXT NOT NULL CHECK (settle_status IN ('0', '1', '2')),
    is_cross_area      INTEGER NOT NULL DEFAULT 0,
    settle_batch_no    TEXT,
    stat_date          TEXT NOT NULL,
    create_time        TEXT NOT NULL
  );
  CREATE INDEX details_record ON commission_details(record_id);
  CREATE INDEX details_sp_date ON commission_details(sp_id, stat_date);
  CREATE INDEX details_target_date ON commission_details(role_type, target_id, stat_date, settle_status, commission_amount);
  CREATE INDEX details_target_settle ON commission_details(role_type, target_id, settle_status, commission_amount);
  CREATE INDEX details_user_date ON commission_details(target_user_id, stat_date);

  -- Per day and earning party: the sums of its commission details
  -- (voided ones left out), kept up to date whenever details are written.
  CREATE TABLE daily_income (
    id                     INTEGER PRIMARY KEY,
    stat_date              TEXT NOT NULL,
    role_type              INTEGER NOT NULL,
    target_id              INTEGER NOT NULL,
    user_id                INTEGER,
    sp_id                  INTEGER NOT NULL,
    daily_performance      INTEGER NOT NULL DEFAULT 0,
    daily_settled_amount   INTEGER NOT NULL DEFAULT 0,
    daily_unsettled_amount INTEGER NOT NULL DEFAULT 0,
    UNIQUE (stat_date, role_type, target_id)
  );
  CREATE INDEX daily_sp_date ON daily_income(sp_id, stat_date);
  CREATE INDEX daily_target ON daily_income(role_type, target_id, stat_date);

  -- Per earning party: the sums of all its commission details.
  CREATE TABLE performance_summary (
    id                INTEGER PRIMARY KEY,
    role_type         INTEGER NOT NULL,
    target_id         INTEGER NOT NULL,
    user_id           INTEGER,
    sp_id             INTEGER NOT NULL,
    total_performance INTEGER NOT NULL DEFAULT 0,
    settled_amount    INTEGER NOT NULL DEFAULT 0,
    unsettled_amount  INTEGER NOT NULL DEFAULT 0,
    update_time       TEXT NOT NULL,
    UNIQUE (role_type, target_id)
  );
  CREATE INDEX summary_sp ON performance_summary(sp_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,      -- SHA-256 of the token; the token itself is never stored
    user_id    INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,      -- ms since the epoch
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE login_failures (
    user_name TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_name ON login_failures(user_name, failed_at);

  CREATE TABLE login_locks (
    user_name    TEXT PRIMARY KEY,
    locked_until INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE app_versions (
    id             INTEGER PRIMARY KEY,
    app_type       TEXT NOT NULL,
    platform       TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
    version_code   INTEGER NOT NULL,
    version_name   TEXT NOT NULL,
    update_content TEXT NOT NULL,
    file_size      INTEGER NOT NULL,
    download_url   TEXT NOT NULL,
    force_update   INTEGER NOT NULL DEFAULT 0,
    status         TEXT NOT NULL DEFAULT '1', -- '1' published
    create_time    TEXT NOT NULL,
    UNIQUE (app_type, platform, version_code)
  );

  CREATE TABLE dict_data (
    dict_code  INTEGER PRIMARY KEY,
    dict_type  TEXT NOT NULL,
    dict_value TEXT NOT NULL,
    dict_label TEXT NOT NULL,
    dict_sort  INTEGER NOT NULL,
    UNIQUE (dict_type, dict_value)
  );
  `,

  /* 2: per-day order totals, so dashboard figures cost a few rows however many orders there are */ `
  CREATE TABLE order_day_totals (
    sp_id        INTEGER NOT NULL,
    staff_id     INTEGER NOT NULL,   -- 0 for merchants without specialist
    stat_date    TEXT NOT NULL,
    order_count  INTEGER NOT NULL,
    trade_amount INTEGER NOT NULL,   -- fen
    PRIMARY KEY (sp_id, stat_date, staff_id)
  ) WITHOUT ROWID;
  CREATE INDEX order_day_totals_staff ON order_day_totals(staff_id, stat_date, order_count, trade_amount);

  INSERT INTO order_day_totals (sp_id, staff_id, stat_date, order_count, trade_amount)
  SELECT sp_id, coalesce(staff_id, 0), stat_date, count(*), sum(trade_amount)
  FROM merchant_records GROUP BY sp_id, coalesce(staff_id, 0), stat_date;
  `,

  /* 3: SMS codes for password recovery, login-name changes and phone binding */ `
  CREATE TABLE IF NOT EXISTS sms_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT NOT NULL,
    scene      TEXT NOT NULL CHECK (scene IN ('resetPwd', 'bindPhone', 'updateUsername')),
    code_hash  TEXT NOT NULL,         -- keyed hash; the code itself is never stored
    client     TEXT NOT NULL,         -- address of the requester, for the hourly limit
    sent_at    INTEGER NOT NULL,      -- ms since the epoch
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER                -- set once the code is used up, replaced or tried too often
  );
  CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);
  CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes(client, sent_at);
  `,
  /* 4: failed sign-ins per client address; SMS codes bound to the account they were asked for */ `
  CREATE TABLE IF NOT EXISTS login_address_failures (
    address   TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS login_address_failures_address ON login_address_failures(address, failed_at);
  ALTER TABLE sms_codes ADD COLUMN owner INTEGER; -- user_id of the account the code was issued for
  `,
  /* merchant registrations submitted from the app, with their products and beneficial owners; one draft per merchant */ `
  CREATE TABLE IF NOT EXISTS merchant_registers (
    register_id         INTEGER PRIMARY KEY,
    merchant_id         INTEGER NOT NULL REFERENCES merchants(merchant_id),
    channel_code        TEXT NOT NULL,
    business_role       TEXT NOT NULL,
    subject_type        TEXT NOT NULL,
    mer_name            TEXT NOT NULL,
    register_source     TEXT,              -- 'proxy' for a registration made on the merchant's behalf
    -- 0 not reviewed, 1 under review, 2 succeeded, 3 failed, 4 rejected by the channel
    status              INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
    audit_remark        TEXT,
    channel_merchant_no TEXT,
    channel_order_no    TEXT,
    sign_url            TEXT,
    split_sign_url      TEXT,
    wx_auth_info        TEXT,              -- JSON list
    alipay_auth_info    TEXT,              -- JSON list
    license_info        TEXT NOT NULL,     -- JSON records as submitted
    business_info       TEXT NOT NULL,
    legal_info          TEXT NOT NULL,
    settle_account_info TEXT NOT NULL,
    contact_info        TEXT NOT NULL,
    digest              TEXT NOT NULL,     -- SHA-256 of the submitted content, to refuse a double submission
    submitted_at        INTEGER NOT NULL,  -- ms since the epoch of the last submission
    created_by          INTEGER REFERENCES users(user_id),
    create_time         TEXT NOT NULL,
    update_time         TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS merchant_registers_merchant ON merchant_registers(merchant_id, create_time);
  CREATE INDEX IF NOT EXISTS merchant_registers_time ON merchant_registers(create_time);

  CREATE TABLE IF NOT EXISTS merchant_register_products (
    register_id INTEGER NOT NULL REFERENCES merchant_registers(register_id) ON DELETE CASCADE,
    sort        INTEGER NOT NULL,
    pay_way     TEXT NOT NULL,
    cost_type   TEXT NOT NULL,
    rate_value  TEXT NOT NULL,             -- percent, as text
    PRIMARY KEY (register_id, sort)
  ) WITHOUT ROWID;

  CREATE TABLE IF NOT EXISTS merchant_register_ubos (
    register_id   INTEGER NOT NULL REFERENCES merchant_registers(register_id) ON DELETE CASCADE,
    sort          INTEGER NOT NULL,
    doc_type      TEXT NOT NULL,
    front_img     TEXT NOT NULL,
    back_img      TEXT NOT NULL,
    name          TEXT NOT NULL,
    doc_number    TEXT NOT NULL,
    period_begin  TEXT NOT NULL,
    period_end    TEXT NOT NULL,
    address       TEXT NOT NULL,
    PRIMARY KEY (register_id, sort)
  ) WITHOUT ROWID;

  CREATE TABLE IF NOT EXISTS merchant_register_drafts (
    merchant_id  INTEGER PRIMARY KEY REFERENCES merchants(merchant_id) ON DELETE CASCADE,
    form_data    TEXT NOT NULL,            -- the form as JSON text, as the app sent it
    current_step INTEGER NOT NULL,
    saved_by     INTEGER REFERENCES users(user_id),
    save_time    INTEGER NOT NULL          -- ms since the epoch
  );

  -- The registration form's channels, for data seeded before they were in the dictionary
  -- (a fresh database gets them from the seed, which runs after the migrations).
  INSERT OR IGNORE INTO dict_data (dict_type, dict_value, dict_label, dict_sort)
  SELECT 'merchant_channel_code', c.value, c.label, (SELECT coalesce(max(dict_sort), 0) FROM dict_data WHERE dict_type = 'merchant_channel_code') + c.n
  FROM (SELECT 'easypay' AS value, '易生支付' AS label, 1 AS n UNION ALL SELECT 'shengpay_yd', '盛付通YD', 2) c
  WHERE EXISTS (SELECT 1 FROM meta WHERE key = 'seeded_at');
  `,
  /* uploaded images (owned by the uploader's partner) and short-lived recognition credentials */ `
  CREATE TABLE IF NOT EXISTS uploaded_files (
    file_key   TEXT PRIMARY KEY,      -- generated: 128 random bits in hex and the extension
    sp_id      INTEGER NOT NULL,
    user_id    INTEGER NOT NULL,
    mime       TEXT NOT NULL,
    size       INTEGER NOT NULL,
    created_at INTEGER NOT NULL       -- ms since the epoch
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS ocr_tokens (
    token_hash TEXT PRIMARY KEY,      -- SHA-256 of the credential; the credential itself is never stored
    user_id    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  /* merchant network: merchants' shop data and back-office accounts, specialists' dates and points,
     numbers handed out before a record is saved, and merchants' static payment QR codes */ `
  ALTER TABLE merchants ADD COLUMN full_name TEXT;
  ALTER TABLE merchants ADD COLUMN contact TEXT;
  ALTER TABLE merchants ADD COLUMN phone TEXT;
  ALTER TABLE merchants ADD COLUMN logo TEXT;
  ALTER TABLE merchants ADD COLUMN address TEXT;
  ALTER TABLE merchants ADD COLUMN region TEXT;
  -- concession rates, whole percent 1 to 30; draw_rate >= min_draw_rate
  ALTER TABLE merchants ADD COLUMN min_draw_rate INTEGER;
  ALTER TABLE merchants ADD COLUMN draw_rate INTEGER;
  ALTER TABLE merchants ADD COLUMN global_share INTEGER NOT NULL DEFAULT 1;
  -- the merchant's back-office account (role 'merchant'; the app refuses it)
  ALTER TABLE merchants ADD COLUMN user_id INTEGER REFERENCES users(user_id);
  -- the payment channel's application id, set once the merchant's registration has succeeded
  ALTER TABLE merchants ADD COLUMN application_id TEXT;
  CREATE UNIQUE INDEX merchants_user ON merchants(user_id);
  CREATE UNIQUE INDEX merchants_application ON merchants(application_id);
  -- the list's order; with the name, a search by name reads the index, not the rows
  CREATE INDEX merchants_by_sp_time ON merchants(sp_id, create_time, merchant_id, merchant_name);

  -- performance points, above 0 and at most 8; not the bonus share used for commissions
  ALTER TABLE staff ADD COLUMN performance_rate REAL NOT NULL DEFAULT 5;
  ALTER TABLE staff ADD COLUMN entry_time TEXT;
  ALTER TABLE staff ADD COLUMN leave_time TEXT;

  -- Numbers handed out to an add dialog, so the number shown is the number saved. The
  -- primary key keeps two callers from ever holding the same number.
  CREATE TABLE issued_numbers (
    kind      TEXT NOT NULL CHECK (kind IN ('merchant', 'staff')),
    number    TEXT NOT NULL,
    user_id   INTEGER NOT NULL,       -- who it was handed to; only that account may use it
    issued_at INTEGER NOT NULL,       -- ms since the epoch
    used_at   INTEGER,
    PRIMARY KEY (kind, number)
  ) WITHOUT ROWID;

  CREATE TABLE payment_qr (
    id             INTEGER PRIMARY KEY,
    merchant_id    INTEGER NOT NULL REFERENCES merchants(merchant_id) ON DELETE CASCADE,
    stores_id      TEXT,
    sn_no          TEXT,
    application_id TEXT NOT NULL,
    qr_code        TEXT NOT NULL UNIQUE,  -- the static short code printed under the image
    status         TEXT NOT NULL DEFAULT '1', -- merchant_status
    create_time    TEXT NOT NULL,
    update_time    TEXT NOT NULL
  );
  CREATE INDEX payment_qr_merchant ON payment_qr(merchant_id);
  `,
  /* merchant invitations with the merchant's own registration link, their onboarding progress, and the channel's review of app registrations */ `
  CREATE TABLE IF NOT EXISTS case_applies (
    id               INTEGER PRIMARY KEY,
    merchant_id      INTEGER NOT NULL REFERENCES merchants(merchant_id),
    channel_code     TEXT NOT NULL,
    business_role    TEXT NOT NULL,
    -- 0 awaiting registration, 1 under way, 2 succeeded, 3 failed; a linked app registration decides instead
    status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
    link_token       TEXT UNIQUE,          -- random; the merchant's registration link, once launched
    h5_register_flow TEXT UNIQUE,          -- set when the merchant opens the link
    register_id      INTEGER REFERENCES merchant_registers(register_id),
    created_by       INTEGER REFERENCES users(user_id),
    create_time      TEXT NOT NULL,
    update_time      TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS case_applies_merchant ON case_applies(merchant_id, create_time);

  CREATE TABLE IF NOT EXISTS case_lists (
    id                INTEGER PRIMARY KEY,
    case_apply_id     INTEGER NOT NULL UNIQUE REFERENCES case_applies(id) ON DELETE CASCADE,
    merchant_id       INTEGER NOT NULL REFERENCES merchants(merchant_id),
    h5_register_flow  TEXT NOT NULL UNIQUE,
    application_id    TEXT,
    apply_desc        TEXT,
    sign_status       INTEGER,             -- 1 signed, 0 not signed, NULL not asked yet
    split_sign_status INTEGER,
    form_data         TEXT,                -- the merchant's answers as JSON
    create_time       TEXT NOT NULL,
    update_time       TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS case_lists_merchant ON case_lists(merchant_id, create_time);

  CREATE TABLE IF NOT EXISTS register_reviews (
    register_id       INTEGER PRIMARY KEY REFERENCES merchant_registers(register_id) ON DELETE CASCADE,
    due_at            INTEGER,             -- ms since the epoch of the channel's next answer; NULL once settled
    sign_token        TEXT UNIQUE,         -- random; the merchant's signing link once the registration succeeded
    sign_status       INTEGER NOT NULL DEFAULT 0,
    split_sign_status INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS register_reviews_due ON register_reviews(due_at);
  `,
  /* labels for codes the back end issues, for data seeded before they were in the dictionaries */ `
  INSERT OR IGNORE INTO dict_data (dict_type, dict_value, dict_label, dict_sort)
  SELECT c.type, c.value, c.label, (SELECT coalesce(max(dict_sort), 0) FROM dict_data d WHERE d.dict_type = c.type) + c.n
  FROM (
    SELECT 'merchant_business_role' AS type, 'ACQUIRING' AS value, '收单商户' AS label, 1 AS n
    UNION ALL SELECT 'merchant_business_role', 'SPLIT', '分账接收方', 2
    UNION ALL SELECT 'sys_user_role', 'sp', '服务商', 1
    UNION ALL SELECT 'sys_user_role', 'staff', '市场专员', 2
    UNION ALL SELECT 'sys_user_role', 'admin', '管理员', 3
    UNION ALL SELECT 'sys_user_role', 'merchant', '商户', 4
  ) c
  WHERE EXISTS (SELECT 1 FROM meta WHERE key = 'seeded_at');
  `,
  /* the upload ration (every upload an account began, with the bytes it sent) and recognition credentials
     bound to the session that asked for them (credentials of before are dropped: they last minutes) */ `
  CREATE TABLE IF NOT EXISTS upload_ration (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL,
    started_at INTEGER NOT NULL,      -- ms since the epoch
    bytes      INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS upload_ration_user ON upload_ration(user_id, started_at);
  DROP TABLE IF EXISTS ocr_tokens;
  CREATE TABLE ocr_tokens (
    token_hash   TEXT PRIMARY KEY,    -- SHA-256 of the credential; the credential itself is never stored
    user_id      INTEGER NOT NULL,
    session_hash TEXT NOT NULL,       -- SHA-256 of the access token of the session it belongs to
    expires_at   INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,

  /* merchant names searchable by any part of three characters or more: a trigram index kept in step
     with the merchants by triggers (shorter searches read the names themselves) */ `
  CREATE VIRTUAL TABLE IF NOT EXISTS merchant_names USING fts5(merchant_name, content='merchants', content_rowid='merchant_id', tokenize='trigram');
  INSERT INTO merchant_names(merchant_names) VALUES ('rebuild');
  CREATE TRIGGER IF NOT EXISTS merchant_names_insert AFTER INSERT ON merchants BEGIN
    INSERT INTO merchant_names(rowid, merchant_name) VALUES (new.merchant_id, new.merchant_name);
  END;
  CREATE TRIGGER IF NOT EXISTS merchant_names_delete AFTER DELETE ON merchants BEGIN
    INSERT INTO merchant_names(merchant_names, rowid, merchant_name) VALUES ('delete', old.merchant_id, old.merchant_name);
  END;
  CREATE TRIGGER IF NOT EXISTS merchant_names_update AFTER UPDATE OF merchant_name ON merchants BEGIN
    INSERT INTO merchant_names(merchant_names, rowid, merchant_name) VALUES ('delete', old.merchant_id, old.merchant_name);
    INSERT INTO merchant_names(rowid, merchant_name) VALUES (new.merchant_id, new.merchant_name);
  END;
  `,
  /* the keys the app sends with a registration's submission, so that a repeat (its answer was lost)
     answers with the registration the first one made instead of making another; one per partner */ `
  CREATE TABLE IF NOT EXISTS register_submission_keys (
    partner_id  INTEGER NOT NULL,
    idem_key    TEXT NOT NULL,
    register_id INTEGER NOT NULL REFERENCES merchant_registers(register_id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,          -- ms since the epoch
    PRIMARY KEY (partner_id, idem_key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS register_submission_keys_register ON register_submission_keys(register_id);
  `,
  /* when each state of a registration made in the app was reached; when and with which code each
     agreement was signed; SMS codes also for a merchant's signing */ `
  CREATE TABLE IF NOT EXISTS register_events (
    id          INTEGER PRIMARY KEY,
    register_id INTEGER NOT NULL REFERENCES merchant_registers(register_id) ON DELETE CASCADE,
    status      INTEGER NOT NULL,      -- the state reached: 0 submitted … 4 rejected
    at          TEXT NOT NULL          -- local time, as the records' other times
  );
  CREATE INDEX IF NOT EXISTS register_events_register ON register_events(register_id, id);
  -- registrations stored before: submitted when created, and their present state when they were last changed
  INSERT INTO register_events (register_id, status, at)
    SELECT register_id, 0, create_time FROM merchant_registers g
    WHERE NOT EXISTS (SELECT 1 FROM register_events e WHERE e.register_id = g.register_id);
  INSERT INTO register_events (register_id, status, at)
    SELECT register_id, status, update_time FROM merchant_registers g
    WHERE status <> 0 AND NOT EXISTS (SELECT 1 FROM register_events e WHERE e.register_id = g.register_id AND e.status <> 0);
  CREATE TABLE IF NOT EXISTS signing_times (
    kind      TEXT NOT NULL CHECK (kind IN ('app', 'web')), -- a registration made in the app (ref: register_id)
                                                            -- or a merchant's own (ref: case_lists.id)
    ref       INTEGER NOT NULL,
    part      TEXT NOT NULL CHECK (part IN ('contract', 'split')),
    signed_at TEXT NOT NULL,
    PRIMARY KEY (kind, ref, part)
  ) WITHOUT ROWID;
  CREATE TABLE sms_codes_next (
    id         INTEGER PRIMARY KEY,
    phone      TEXT NOT NULL,
    scene      TEXT NOT NULL CHECK (scene IN ('resetPwd', 'bindPhone', 'updateUsername', 'sign')),
    code_hash  TEXT NOT NULL,
    client     TEXT NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER,
    owner      INTEGER
  );
  INSERT INTO sms_codes_next (id, phone, scene, code_hash, client, sent_at, expires_at, attempts, used_at, owner)
    SELECT id, phone, scene, code_hash, client, sent_at, expires_at, attempts, used_at, owner FROM sms_codes;
  DROP TABLE sms_codes;
  ALTER TABLE sms_codes_next RENAME TO sms_codes;
  CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);
  CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes(client, sent_at);
  `,

  /* a partner's uploads share its daily volume: each upload records its partner, and the bytes it
     counts are those sent and those stored (the table is made anew with the column, so that this
     runs again over its own result) */ `
  CREATE TABLE IF NOT EXISTS upload_ration_next (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL,
    sp_id      INTEGER,               -- the partner whose daily volume it counts against
    started_at INTEGER NOT NULL,      -- ms since the epoch
    bytes      INTEGER NOT NULL DEFAULT 0
  );
  INSERT OR IGNORE INTO upload_ration_next (id, user_id, sp_id, started_at, bytes)
    SELECT id, user_id, COALESCE(
      (SELECT sp_id FROM service_providers p WHERE p.user_id = r.user_id),
      (SELECT sp_id FROM staff s WHERE s.user_id = r.user_id)), started_at, bytes
    FROM upload_ration r;
  DROP TABLE upload_ration;
  ALTER TABLE upload_ration_next RENAME TO upload_ration;
  CREATE INDEX IF NOT EXISTS upload_ration_user ON upload_ration(user_id, started_at);
  CREATE INDEX IF NOT EXISTS upload_ration_partner ON upload_ration(sp_id, started_at);
  `,

  /* the web build is a platform of its own: a browser is offered the app's new build, never a package */ `
  CREATE TABLE app_versions_web (
    id             INTEGER PRIMARY KEY,
    app_type       TEXT NOT NULL,
    platform       TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'web')),
    version_code   INTEGER NOT NULL,
    version_name   TEXT NOT NULL,
    update_content TEXT NOT NULL,
    file_size      INTEGER NOT NULL,
    download_url   TEXT NOT NULL,
    force_update   INTEGER NOT NULL DEFAULT 0,
    status         TEXT NOT NULL DEFAULT '1', -- '1' published
    create_time    TEXT NOT NULL,
    UNIQUE (app_type, platform, version_code)
  );
  INSERT INTO app_versions_web SELECT id, app_type, platform, version_code, version_name, update_content, file_size,
    download_url, force_update, status, create_time FROM app_versions;
  DROP TABLE app_versions;
  ALTER TABLE app_versions_web RENAME TO app_versions;
  `,

  /* the lists' totals kept beside their rows; registrations and invitations carry their merchant's partner
     and specialist; a partner's merchants by the pieces of their names; the orderings the lists ask for */
  LIST_FIGURES_SQL,
]
