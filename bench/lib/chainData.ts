// A chain's worth of data added to a seeded demo database: 200 coaches (the demo coach one of them,
// with a long past), 20,000 students, 1,000,000 lessons, 200,000 wallet transactions and 50,000
// platform messages. Made at bench time, never committed; each table is filled in one transaction
// of large multi-row statements, so it takes seconds on either engine. The rows keep every shape
// the tables' CHECKs and keys ask for; ids follow the seed's own, so the servers' later inserts
// (a withdrawal, a notice) go on from the highest.
import Database from 'better-sqlite3';
import pg from 'pg';
import { addDays, atHour, localDay } from '../../server/infra/days.ts';
import { RECOUNT_LESSONS } from '../../server/infra/migrations/007-lesson-counts.ts';

export const CHAIN = { coaches: 200, students: 20_000, lessons: 1_000_000, transactions: 200_000, messages: 50_000 } as const;

/** The demo coach's own past at chain size: what its deep history page and its other lists run against. */
export const DEMO_PAST = { lessons: 5_000, transactions: 1_000, messages: 250, dutyDays: 280 } as const;

type Value = string | number | null;

/** The other coaches never sign in: a hash no password matches. */
const NO_PASSWORD = '!';

interface Column {
  name: string;
  /** PostgreSQL's array type for unnest. */
  pg: 'bigint' | 'text';
}

const int = (name: string): Column => ({ name, pg: 'bigint' });
const text = (name: string): Column => ({ name, pg: 'text' });

interface Filler {
  /** The highest id of a table, 0 when it has none. */
  maxId(table: string): Promise<number>;
  ids(query: string, value: string | number): Promise<number[]>;
  /** One transaction for the table's rows. */
  insert(table: string, columns: Column[], rows: Value[][]): Promise<void>;
  close(): Promise<void>;
}

const ROWS_PER_SQLITE_STATEMENT = 500;

function sqliteFiller(path: string): Filler {
  const db = new Database(path);
  db.pragma('synchronous = OFF');
  return {
    maxId: async (table) => (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n,
    ids: async (query, value) => (db.prepare(query).all(value) as { id: number }[]).map((row) => row.id),
    async insert(table, columns, rows) {
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      const head = `INSERT INTO ${table} (${columns.map((c) => c.name).join(', ')}) VALUES `;
      const full = db.prepare(head + Array.from({ length: ROWS_PER_SQLITE_STATEMENT }, () => tuple).join(', '));
      // The table's triggers (change counts, kept lesson counts) would fire once a row: they are
      // set aside for the load, and their work is done once after it.
      const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").all(table) as { name: string; sql: string }[];
      db.transaction(() => {
        for (const trigger of triggers) db.exec(`DROP TRIGGER "${trigger.name}"`);
        for (let i = 0; i < rows.length; i += ROWS_PER_SQLITE_STATEMENT) {
          const chunk = rows.slice(i, i + ROWS_PER_SQLITE_STATEMENT);
          const statement = chunk.length === ROWS_PER_SQLITE_STATEMENT ? full : db.prepare(head + chunk.map(() => tuple).join(', '));
          statement.run(chunk.flat());
        }
        for (const trigger of triggers) db.exec(trigger.sql);
        if (table === 'reservations') for (const statement of RECOUNT_LESSONS) db.exec(statement);
        db.exec('UPDATE data_versions SET version = version + 1');
      }).immediate();
    },
    close: async () => {
      db.close();
    },
  };
}

const ROWS_PER_PG_STATEMENT = 50_000;

async function postgresFiller(url: string): Promise<Filler> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    maxId: async (table) => Number((await client.query(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`)).rows[0].n),
    ids: async (query, value) => (await client.query(query.replace('?', '$1'), [value])).rows.map((row: { id: string }) => Number(row.id)),
    async insert(table, columns, rows) {
      const names = columns.map((c) => c.name).join(', ');
      const arrays = columns.map((c, i) => `$${i + 1}::${c.pg}[]`).join(', ');
      await client.query('BEGIN');
      try {
        // The change-count triggers would fire once a row; the counts are raised once below instead.
        await client.query('SET LOCAL session_replication_role = replica');
        for (let i = 0; i < rows.length; i += ROWS_PER_PG_STATEMENT) {
          const chunk = rows.slice(i, i + ROWS_PER_PG_STATEMENT);
          await client.query(`INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`, columns.map((_, c) => chunk.map((row) => row[c])));
        }
        if (columns.some((c) => c.name === 'id')) await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
        // So would the kept lesson counts' trigger: the months are counted once instead.
        if (table === 'reservations') for (const statement of RECOUNT_LESSONS) await client.query(statement);
        await client.query('UPDATE data_versions SET version = version + 1');
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    },
    async close() {
      // As autovacuum would leave it: statistics for the planner, and the visibility map index-only reads need.
      await client.query('VACUUM ANALYZE');
      await client.end();
    },
  };
}

/** A fixed-seed generator, so every run measures the same rows. */
function numbers(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰';

/**
 * Adds the chain to the database the demo seed has just filled (a SQLite file at `target.dbPath`,
 * or PostgreSQL at `target.databaseUrl`). `now` is the seed's moment: the demo coach's added past
 * lies before the seeded six weeks, so its recent pages stay the demo's own.
 */
export async function addChain(target: { dbPath?: string; databaseUrl?: string }, demoMobile: string, now: number): Promise<void> {
  const fill = target.databaseUrl ? await postgresFiller(target.databaseUrl) : sqliteFiller(target.dbPath as string);
  try {
    const random = numbers(20240601);
    const pick = (from: string) => from[Math.floor(random() * from.length)] as string;
    const today = localDay(now);
    const [demo] = await fill.ids('SELECT id FROM accounts WHERE mobile = ?', demoMobile);
    if (demo === undefined) throw new Error('the demo coach is not seeded');
    const demoStudents = await fill.ids('SELECT id FROM students WHERE coach_id = ? ORDER BY id', demo);

    // 199 more coaches, each with an account and a wallet.
    let accountId = await fill.maxId('accounts');
    const coaches: number[] = [];
    const accounts: Value[][] = [];
    for (let i = 0; i < CHAIN.coaches - 1; i++) {
      accountId += 1;
      coaches.push(accountId);
      accounts.push([accountId, `1390000${String(i).padStart(4, '0')}`, NO_PASSWORD, pick(SURNAMES) + pick(GIVEN), 1 + (i % 2), '3', now - 500 * 86_400_000]);
    }
    await fill.insert('accounts', [int('id'), text('mobile'), text('password_hash'), text('name'), int('sex'), text('submit'), int('created_at')], accounts);
    await fill.insert('coaches', [int('account_id'), text('invite_code'), text('duty_regular')],
      coaches.map((id) => [id, `C${id.toString(36).toUpperCase().padStart(5, '0')}`, '']));
    await fill.insert('wallets', [int('account_id'), int('balance_fen'), int('updated_at')], coaches.map((id) => [id, 0, now]));

    // Students: the demo coach keeps its own 60; the rest share the others.
    let studentId = await fill.maxId('students');
    const studentsOf = new Map<number, number[]>([[demo, demoStudents]]);
    const students: Value[][] = [];
    const others = CHAIN.students - demoStudents.length;
    for (let i = 0; i < others; i++) {
      studentId += 1;
      const coach = coaches[i % coaches.length] as number;
      studentsOf.set(coach, [...(studentsOf.get(coach) ?? []), studentId]);
      students.push([studentId, coach, pick(SURNAMES) + pick(GIVEN) + pick(GIVEN), 1 + (i % 2), 1 + (i % 4), now - Math.floor(random() * 700) * 86_400_000]);
    }
    await fill.insert('students', [int('id'), int('coach_id'), text('name'), int('sex'), int('subject_id'), int('signed_up_at')], students);

    // Lessons: every coach's past, hour after hour, newest first from the day before the seed's six
    // weeks (the demo coach's seeded lessons lie inside them, one per coach, day and hour).
    const lessons: Value[][] = [];
    const firstDay = addDays(today, -50);
    const pastOf = (coach: number, count: number) => {
      const own = studentsOf.get(coach) ?? [];
      for (let n = 0; n < count; n++) {
        const day = addDays(firstDay, -Math.floor(n / 18));
        const hour = 6 + (n % 18);
        const student = own[n % own.length] as number;
        lessons.push([coach, student, day, hour, 2 + (n % 2), 'done', 1, 10_000, atHour(day, hour)]);
      }
    };
    pastOf(demo, DEMO_PAST.lessons);
    const perCoach = Math.floor((CHAIN.lessons - DEMO_PAST.lessons) / coaches.length);
    coaches.forEach((coach, i) => pastOf(coach, i === 0 ? CHAIN.lessons - DEMO_PAST.lessons - perCoach * (coaches.length - 1) : perCoach));
    await fill.insert('reservations', [int('coach_id'), int('student_id'), text('day'), int('hour'), int('subject_id'), text('status'), int('paid'), int('price_fen'), int('created_at')], lessons);
    lessons.length = 0;

    // The demo coach's past schedule: days before the seeded week, 18 hours each.
    const days: Value[][] = [];
    const hours: Value[][] = [];
    for (let d = 1; d <= DEMO_PAST.dutyDays; d++) {
      const day = addDays(today, -d);
      days.push([demo, day, 1, 0]);
      for (let hour = 6; hour <= 23; hour++) hours.push([demo, day, hour, hour % 3 === 0 ? 1 : -1, 0]);
    }
    await fill.insert('duty_days', [int('coach_id'), text('day'), int('publish'), int('rest')], days);
    await fill.insert('duty_hours', [int('coach_id'), text('day'), int('hour'), int('state'), int('subject')], hours);

    // Transactions: pairs of an income and a later payment of the same amount, so no balance moves
    // and none goes below 0 on the way; all before the seeded seven months.
    const transactions: Value[][] = [];
    const oldest = now - 240 * 86_400_000;
    const movesOf = (account: number, count: number) => {
      for (let n = 0; n < count; n += 2) {
        const at = oldest - (count - n) * 3_600_000;
        const fen = 100 + Math.floor(random() * 50_000);
        transactions.push([account, 1 + (n % 4), fen, '', at], [account, 6, -fen, '', at + 60_000]);
      }
    };
    movesOf(demo, DEMO_PAST.transactions);
    const movesEach = Math.floor((CHAIN.transactions - DEMO_PAST.transactions) / coaches.length / 2) * 2;
    for (const coach of coaches) movesOf(coach, movesEach);
    await fill.insert('wallet_transactions', [int('account_id'), int('type'), int('amount_fen'), text('other_party'), int('occurred_at')], transactions);

    // Platform messages, read long ago, older than the seeded ones.
    const messages: Value[][] = [];
    const messagesOf = (account: number, count: number) => {
      for (let n = 0; n < count; n++) {
        const at = oldest - n * 7_200_000;
        messages.push([account, '平台通知', `通知 ${n + 1}`, '您有一条新的平台通知,请及时查看。', at, at, 1]);
      }
    };
    messagesOf(demo, DEMO_PAST.messages);
    const messagesEach = Math.floor((CHAIN.messages - DEMO_PAST.messages) / coaches.length);
    for (const coach of coaches) messagesOf(coach, messagesEach);
    await fill.insert('platform_messages', [int('account_id'), text('send_user_name'), text('title'), text('content'), int('created_at'), int('modified_at'), int('view_value')], messages);
  } finally {
    await fill.close();
  }
}
