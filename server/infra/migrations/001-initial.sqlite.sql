-- Data model of the reference servers (SQLite, through better-sqlite3).
--
-- Conventions
--   * Times of events are whole milliseconds since the epoch (INTEGER, columns ending in _at).
--   * Calendar days are local date texts YYYY-MM-DD (columns named day or ending in _day);
--     the endpoints turn them into yyyyMMdd or time values where the app wants those.
--   * Money is whole fen (columns ending in _fen); a balance never goes below 0.
--   * A coach is an account with a row in coaches; everything a coach owns carries
--     coach_id = accounts.id, so "only the account's own data" is one WHERE clause.
--   * Passwords, payment passwords, SMS codes and session tokens are stored only as hashes.
--
-- Areas
--   accounts, sessions, sms_codes,
--   sms_requests ............................. sign-in, registration, password recovery
--   coaches, driving_schools, practice_grounds,
--   coach_grounds, applications,
--   application_grounds ..................... coach profile and the application to join
--   duty_days, duty_hours ..................... published hours: one row per day, 18 per day (6-23)
--   students .................................. the coach's students, remark, recruitment source
--   reservations, course_items,
--   reservation_contents, lesson_reminders .... booked/past lessons, lesson comments, reminders
--   companion_orders, drive_records ........... companion-driving packages and hours driven
--   exam_rooms, exam_entries .................. exam arrangements and results
--   platform_messages, student_messages,
--   direct_messages, banners ................. base server: inboxes of coaches and students, home banners
--   referral_rules, invitations ............... referral rules and the people a coach invited
--   wallets, wallet_transactions, banks,
--   bank_cards, topup_orders, pay_orders,
--   withdrawals ............................... wallet on the authentication server and the pay server
--   app_versions, uploads ..................... update server and upload server
--   guess_counters ............................ wrong passwords and codes per mobile, account and client address
--   meta ...................................... schema facts such as when the seed ran
--   data_versions ............................. change counts the kept read replies are checked against

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

-- Everyone who signs in to the coach app. submit is the registration state the profile reports:
-- '-1' outside the joining flow, '0' not applied, '1' under review, '2' refused, '3' approved.
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
  head_img TEXT NOT NULL DEFAULT '',
  submit TEXT NOT NULL DEFAULT '0' CHECK (submit IN ('-1', '0', '1', '2', '3')),
  sign_in_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

-- One row per issued token. A new sign-in revokes the earlier rows as 'replaced' (code 702);
-- logout and password change revoke theirs too (code 700 afterwards, like an unknown token).
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  app TEXT NOT NULL DEFAULT '',
  first_sign_in INTEGER NOT NULL DEFAULT 0 CHECK (first_sign_in IN (0, 1)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_reason TEXT CHECK (revoked_reason IN ('replaced', 'logout', 'password'))
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);

-- purpose: 1 registration, 2 forgotten password, 3 bank-card binding.
-- used_at is also set when a newer code for the same mobile and purpose replaces this one.
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL CHECK (purpose IN (1, 2, 3)),
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS sms_codes_by_mobile ON sms_codes(mobile, sent_at);

-- Every code sent, by the client address that asked for it: the budget per address.
CREATE TABLE IF NOT EXISTS sms_requests (
  id INTEGER PRIMARY KEY,
  client_address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  requested_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sms_requests_by_address ON sms_requests(client_address, requested_at);

CREATE TABLE IF NOT EXISTS driving_schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE IF NOT EXISTS practice_grounds (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES driving_schools(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
) STRICT;

-- The coach record (coach detail). duty_regular is the working-hour rule record as JSON text,
-- {"6":"true","7":"false",…,"23":"false"}, or '' while the coach has set none.
-- subject is the teaching-subject code: '0' both, '2' subject two, '3' subject three.
CREATE TABLE IF NOT EXISTS coaches (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  specify INTEGER NOT NULL DEFAULT 0 CHECK (specify IN (0, 1)),
  duty_regular TEXT NOT NULL DEFAULT '',
  publish_size INTEGER NOT NULL DEFAULT 7 CHECK (publish_size >= 0),
  publish_switch INTEGER NOT NULL DEFAULT 1 CHECK (publish_switch IN (0, 1)),
  subject TEXT NOT NULL DEFAULT '0' CHECK (subject IN ('0', '2', '3')),
  is_pay_after INTEGER NOT NULL DEFAULT 0 CHECK (is_pay_after IN (0, 1)),
  invite_code TEXT NOT NULL UNIQUE,
  school_id INTEGER REFERENCES driving_schools(id),
  id_card TEXT NOT NULL DEFAULT '',
  car_plate TEXT NOT NULL DEFAULT '',
  car_brand TEXT NOT NULL DEFAULT ''
) STRICT;

CREATE TABLE IF NOT EXISTS coach_grounds (
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  ground_id INTEGER NOT NULL REFERENCES practice_grounds(id),
  PRIMARY KEY (coach_id, ground_id)
) STRICT;

-- Applications to join a school (/coach/become). Fields are kept as sent; staff decide.
CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  car_plate TEXT NOT NULL DEFAULT '',
  car_brand TEXT NOT NULL DEFAULT '',
  school_id INTEGER REFERENCES driving_schools(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER
) STRICT;

CREATE TABLE IF NOT EXISTS application_grounds (
  application_id INTEGER NOT NULL REFERENCES applications(id),
  ground_id INTEGER NOT NULL REFERENCES practice_grounds(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (application_id, ground_id)
) STRICT;

-- The coach's students. subject_id is the current subject 1-4; remark is the coach's private
-- note; referred = 1 when the student signed up through this coach (recruitment records,
-- with class_type_name and signed_up_at).
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
  mobile TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  card_num TEXT NOT NULL DEFAULT '',
  subject_id INTEGER NOT NULL DEFAULT 2 CHECK (subject_id BETWEEN 1 AND 4),
  remark TEXT NOT NULL DEFAULT '',
  referred INTEGER NOT NULL DEFAULT 0 CHECK (referred IN (0, 1)),
  class_type_name TEXT NOT NULL DEFAULT '',
  signed_up_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS students_by_coach ON students(coach_id);

-- Duty days: one row per coach and day; its 18 hours 6-23 in duty_hours.
-- state: -1 not a working hour, 0 rest, 1 bookable, 3 given to / booked by a student (student_id),
-- 4 taking students to an exam, 5 leave, 6 car repair. subject: 0 both, 2 subject two, 3 subject three.
CREATE TABLE IF NOT EXISTS duty_days (
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  day TEXT NOT NULL,
  publish INTEGER NOT NULL DEFAULT 0 CHECK (publish IN (0, 1)),
  rest INTEGER NOT NULL DEFAULT 0 CHECK (rest IN (0, 1)),
  PRIMARY KEY (coach_id, day)
) STRICT;

CREATE TABLE IF NOT EXISTS duty_hours (
  coach_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  hour INTEGER NOT NULL CHECK (hour BETWEEN 6 AND 23),
  state INTEGER NOT NULL DEFAULT -1 CHECK (state IN (-1, 0, 1, 3, 4, 5, 6)),
  subject INTEGER NOT NULL DEFAULT 0 CHECK (subject IN (0, 2, 3)),
  student_id INTEGER REFERENCES students(id),
  PRIMARY KEY (coach_id, day, hour),
  FOREIGN KEY (coach_id, day) REFERENCES duty_days(coach_id, day) ON DELETE CASCADE,
  CHECK ((state = 3) = (student_id IS NOT NULL))
) STRICT;

-- Lessons. id is also the reserveInfoId of history, detail and comments.
-- status 'booked' (listed by /reserve/list until its day has passed), 'done' (history), 'cancelled'.
-- paid = 0 only for a pay-after coach's lesson not yet paid (the "未支付订单" tab).
-- A comment is star 1-5, the ticked course items (reservation_contents) and an optional remark.
CREATE TABLE IF NOT EXISTS reservations (
  id INTEGER PRIMARY KEY,
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  day TEXT NOT NULL,
  hour INTEGER NOT NULL CHECK (hour BETWEEN 0 AND 23),
  subject_id INTEGER NOT NULL CHECK (subject_id BETWEEN 1 AND 4),
  status TEXT NOT NULL DEFAULT 'booked' CHECK (status IN ('booked', 'done', 'cancelled')),
  paid INTEGER NOT NULL DEFAULT 1 CHECK (paid IN (0, 1)),
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  star INTEGER CHECK (star BETWEEN 1 AND 5),
  comment TEXT,
  commented_at INTEGER,
  created_at INTEGER NOT NULL
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS reservations_one_per_hour
  ON reservations(coach_id, day, hour) WHERE status <> 'cancelled';
CREATE INDEX IF NOT EXISTS reservations_by_coach_day ON reservations(coach_id, day);

-- Course contents a lesson comment ticks, per subject id.
CREATE TABLE IF NOT EXISTS course_items (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL CHECK (subject_id BETWEEN 1 AND 4),
  comment TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE IF NOT EXISTS reservation_contents (
  reservation_id INTEGER NOT NULL REFERENCES reservations(id),
  course_item_id INTEGER NOT NULL REFERENCES course_items(id),
  PRIMARY KEY (reservation_id, course_item_id)
) STRICT;

CREATE TABLE IF NOT EXISTS lesson_reminders (
  id INTEGER PRIMARY KEY,
  reservation_id INTEGER NOT NULL REFERENCES reservations(id),
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  sent_at INTEGER NOT NULL
) STRICT;

-- Companion-driving packages. status 'current' until the package is finished.
CREATE TABLE IF NOT EXISTS companion_orders (
  id INTEGER PRIMARY KEY,
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  student_id INTEGER REFERENCES students(id),
  package_name TEXT NOT NULL,
  order_hours INTEGER NOT NULL CHECK (order_hours > 0),
  user_name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  effect_day TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'current' CHECK (status IN ('current', 'finished')),
  finished_at INTEGER
) STRICT;

-- Hours driven within an order, sent by the coach (1 awaiting confirmation, 2 confirmed).
CREATE TABLE IF NOT EXISTS drive_records (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES companion_orders(id),
  drive_day TEXT NOT NULL,
  hours INTEGER NOT NULL CHECK (hours > 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS exam_rooms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
) STRICT;

-- One student in one arranged exam. pass NULL until scored (then final), 0 failed, 1 passed;
-- revoked_at set when the coach deletes the arrangement.
CREATE TABLE IF NOT EXISTS exam_entries (
  id INTEGER PRIMARY KEY,
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  exam_day TEXT NOT NULL,
  subject_id INTEGER NOT NULL CHECK (subject_id BETWEEN 1 AND 4),
  exam_room_id INTEGER REFERENCES exam_rooms(id),
  pass INTEGER CHECK (pass IN (0, 1)),
  arranged_at INTEGER NOT NULL,
  result_at INTEGER,
  revoked_at INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS exam_entries_by_coach ON exam_entries(coach_id, exam_day);
-- A student waits for one exam at a time; this holds even for two arrangements sent at once.
CREATE UNIQUE INDEX IF NOT EXISTS exam_entries_one_pending ON exam_entries(student_id) WHERE pass IS NULL AND revoked_at IS NULL;

-- Platform messages addressed to one account (message centre). view_value 1 = read.
CREATE TABLE IF NOT EXISTS platform_messages (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  send_user_name TEXT NOT NULL,
  head_img TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL,
  view_value INTEGER NOT NULL DEFAULT 0 CHECK (view_value IN (0, 1)),
  deleted_at INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS platform_messages_by_account ON platform_messages(account_id, created_at);

-- Platform messages addressed to a student, read in the student app: a coach's lesson reminder
-- (kind 'lesson_reminder', with the reservation it is about) is the one this server writes.
CREATE TABLE IF NOT EXISTS student_messages (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  kind TEXT NOT NULL CHECK (kind IN ('lesson_reminder')),
  reservation_id INTEGER REFERENCES reservations(id),
  send_user_name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  view_value INTEGER NOT NULL DEFAULT 0 CHECK (view_value IN (0, 1))
) STRICT;
CREATE INDEX IF NOT EXISTS student_messages_by_student ON student_messages(student_id, created_at);

-- Short messages a coach sends to one of its students (/message/send).
CREATE TABLE IF NOT EXISTS direct_messages (
  id INTEGER PRIMARY KEY,
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  content TEXT NOT NULL,
  sent_at INTEGER NOT NULL
) STRICT;

-- Home banners. role 2 = the coach app. target_url: "local://" + a screen name, an absolute
-- web address, a site-relative address (starting with "/", answered against the request's own
-- origin so the demo works on any host and port), or '' for none.
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  role INTEGER NOT NULL,
  banner_url TEXT NOT NULL,
  target_url TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  share_content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
) STRICT;

-- Reward rules per role (operator markup, sanitised by the app) and the reward per invitee.
CREATE TABLE IF NOT EXISTS referral_rules (
  role INTEGER PRIMARY KEY,
  html TEXT NOT NULL,
  rebate_fen INTEGER NOT NULL DEFAULT 0 CHECK (rebate_fen >= 0)
) STRICT;

-- People who signed up with a coach's invitation code.
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  coach_id INTEGER NOT NULL REFERENCES coaches(account_id),
  user_name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 1,
  rebate_fen INTEGER NOT NULL DEFAULT 0 CHECK (rebate_fen >= 0),
  invited_at INTEGER NOT NULL
) STRICT;

-- The wallet of an account. pay_password_hash NULL while no payment password is set.
CREATE TABLE IF NOT EXISTS wallets (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  pay_password_hash TEXT,
  updated_at INTEGER NOT NULL
) STRICT;

-- Every change of a balance, with its sign. type is the transaction kind 1-12 of the wallet
-- screen (5 top-up, 6 withdrawal, 12 companion settlement with other_party as the name).
-- ref_kind/ref_id point at the top-up order or withdrawal that caused it.
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 12),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  other_party TEXT NOT NULL DEFAULT '',
  occurred_at INTEGER NOT NULL,
  ref_kind TEXT CHECK (ref_kind IN ('topup', 'withdrawal')),
  ref_id INTEGER,
  UNIQUE (ref_kind, ref_id)
) STRICT;
CREATE INDEX IF NOT EXISTS wallet_transactions_by_account ON wallet_transactions(account_id, occurred_at);

CREATE TABLE IF NOT EXISTS banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  bank_id INTEGER NOT NULL REFERENCES banks(id),
  card_no TEXT NOT NULL,
  card_holder TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  removed_at INTEGER
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS bank_cards_once ON bank_cards(account_id, card_no) WHERE removed_at IS NULL;

-- A top-up is paid at most once: status moves 'created' → 'paid' in the transaction that
-- credits the wallet, guarded by WHERE status = 'created'.
CREATE TABLE IF NOT EXISTS topup_orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
) STRICT;
CREATE INDEX IF NOT EXISTS topup_orders_by_account ON topup_orders(account_id);

-- Pay-server orders; business type 5 = wallet top-up (b_id = topup_orders.id).
CREATE TABLE IF NOT EXISTS pay_orders (
  pay_no TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  b_type INTEGER NOT NULL,
  b_id INTEGER NOT NULL,
  payment TEXT NOT NULL CHECK (payment IN ('wx', 'alipay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (b_type, b_id)
) STRICT;

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  bank_card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'refused')),
  created_at INTEGER NOT NULL
) STRICT;

-- The app's own id of a withdrawal attempt: a repeat after an answer that never reached the phone
-- finds the withdrawal made the first time instead of paying out again.
CREATE TABLE IF NOT EXISTS withdrawal_requests (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  request_id TEXT NOT NULL,
  withdrawal_id INTEGER NOT NULL REFERENCES withdrawals(id),
  PRIMARY KEY (account_id, request_id)
) STRICT;

-- Versions the update server announces for a package, filled by the operator. version is dotted
-- whole numbers (1.10.0); the newest by numeric comparison is answered, forced ('enforce') when any
-- version between the device's and it is. url: whole https address of the package, or site-relative.
CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  package TEXT NOT NULL,
  version TEXT NOT NULL,
  url TEXT NOT NULL,
  update_mode TEXT NOT NULL CHECK (update_mode IN ('choose', 'enforce')),
  info TEXT NOT NULL DEFAULT '',
  released_at INTEGER NOT NULL,
  UNIQUE (package, version)
) STRICT;

-- Pictures received by the upload server; stored_name is the file's name on disk (or memory),
-- drawn by the server, in the folder uploads/ beside the database file. account_id is set when
-- the upload carried a good token; original_name is the client's name, kept only as information.
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id),
  stored_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size >= 0),
  sha256 TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- Wrong passwords and codes (guessing.ts). scope and subject: 'password' and a mobile (sign-in
-- and the old password of a change), 'pay' and an account id (payment password), 'sms' and a
-- mobile (SMS codes), 'address' and a client address (every scope). failures counts the tries
-- of the window that began at window_start (a try is counted before its comparison, a right one
-- takes itself back); locked_until refuses the subject, right secret included, until then. A
-- mobile without an account is counted like any other, so the counts tell nobody which exist.
-- The payment-password lockout of older databases (pay_password_guards) is no longer read.
CREATE TABLE IF NOT EXISTS guess_counters (
  scope TEXT NOT NULL CHECK (scope IN ('password', 'pay', 'sms', 'address')),
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL CHECK (failures >= 0),
  window_start INTEGER NOT NULL,
  locked_until INTEGER,
  -- When the row says nothing any more (its window and its lock are over) and may be removed.
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
) STRICT;
CREATE INDEX IF NOT EXISTS guess_counters_by_expiry ON guess_counters(expires_at);

-- A count per account of the changes to the rows it owns (owner = the account's id), and one for
-- the rows no single account owns (owner 0). Triggers on every other table raise them, whoever
-- writes (db.ts writes the triggers from the table list at every open). The reply cache keeps a
-- read's answer with the counts it was read at and answers it again only while they are the same.
-- The counts only grow: the demo reset (clearAll) leaves this table alone, so a count never comes
-- back with other data behind it. Never delete its rows.
CREATE TABLE IF NOT EXISTS data_versions (
  owner INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT;
