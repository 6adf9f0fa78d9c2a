// Joining a school: the school and practice-ground lists, the application (/coach/become) and
// its review by staff. All of this area's SQL is here. The review is the same code whether the
// operator command runs it or the test-only route does.
//
// An account's registration state moves "0" (or "2", refused before) → "1" when it applies, and
// "1" → "3" (approved, with a coach record) or "2" (refused, with the reason staff give) at the
// review; every move is one UPDATE guarded by the state it starts from, so two applications or two
// reviews at once cannot both land, also between server processes and the operator command on one
// database. A refused account applies again as it did the first time, back into the queue.
import type { ApplicationDetail as AppliedRecord } from '../../protocol/account';
import { randomInt } from 'node:crypto';
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Columns, Narrowed, OrNull, Queries, RawBuilder, Row, Storage } from '../infra/storage';
import { markChanged } from '../demo/demo-data';
import { checkText, cleanText } from '../infra/params';
import type { Page } from '../infra/params';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';

/** A school or a practice ground by its name. */
export type NameRow = Columns<'driving_schools', 'id' | 'name'> | Columns<'practice_grounds', 'id' | 'name'>;

export type GroundRow = Columns<'practice_grounds', 'id' | 'name' | 'address'>;

export interface NewApplication {
  accountId: number;
  name: string;
  idCard: string;
  carPlate: string;
  carBrand: string;
  schoolId: number;
  /** Each once, in the order chosen; at most two. */
  groundIds: number[];
}

export const MAX_GROUNDS = 2;

export type Decision = 'approve' | 'refuse';

export interface PendingApplication {
  mobile: string;
  name: string;
  idCard: string;
  carPlate: string;
  carBrand: string;
  school: string;
  grounds: string[];
  submittedAt: number;
}

export type ReviewOutcome = { ok: true; submit: '2' | '3' } | { ok: false; message: string };

/**
 * What the coach sent last and what became of it, for the coach to read and to apply again from:
 * the catalogue's record with the moments as stored (the route writes them as minute texts).
 */
export type ApplicationDetail = Omit<AppliedRecord, 'drivingFields' | 'submittedAt' | 'decidedAt'> & {
  drivingFields: NameRow[];
  submittedAt: number;
  decidedAt: number | null;
};

/** A refusal's reason is read by the coach on a phone: a few sentences at most. */
const MAX_REASON = 200;

/**
 * The reason of a refusal as it is kept (trimmed, without invisible characters), or what is wrong
 * with it. A refusal needs one: without it the coach cannot tell what to put right.
 */
export function refusalReason(text: string | undefined): { ok: true; reason: string } | { ok: false; message: string } {
  const reason = cleanText(text ?? '').trim();
  if (reason === '') return { ok: false, message: '拒绝时请写明原因, 教练会在申请页看到它' };
  const check = checkText(reason, MAX_REASON);
  if (check === 'too_long') return { ok: false, message: `拒绝原因不能超过${MAX_REASON}个字` };
  if (check === 'bad_chars') return { ok: false, message: '拒绝原因含有无效字符' };
  return { ok: true, reason };
}

/** What each registration state is called in a refusal the operator reads. */
const STATE_NAMES: Record<string, string> = { '-1': '无需申请', '0': '未申请', '1': '审核中', '2': '已拒绝', '3': '已通过' };

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;

type PendingRow = Columns<'applications', 'id' | 'name' | 'id_card' | 'car_plate' | 'car_brand' | 'submitted_at'> & Columns<'accounts', 'mobile'> & {
  /** '' when the school has gone. */
  school: Row<'driving_schools'>['name'];
};

type ApplicationRow = Columns<'applications', 'id' | 'name' | 'id_card' | 'car_plate' | 'car_brand' | 'school_id'>;

type DetailRow = ApplicationRow
  & Narrowed<Columns<'applications', 'status' | 'refuse_reason' | 'submitted_at' | 'decided_at'>, { status: 'pending' | 'approved' | 'refused' }>
  & OrNull<{ school: Row<'driving_schools'>['name'] }>;

const STATUS_STATE = { pending: '1', refused: '2', approved: '3' } as const;

const count = async (on: Queries, query: RawBuilder<unknown>) => (await one<{ n: number }>(on, query))?.n ?? 0;

const schoolOf = (on: Queries, id: number) => one<NameRow>(on, sql`SELECT id, name FROM driving_schools WHERE id = ${id}`);

const groundsOf = (on: Queries, applicationId: number) => all<NameRow>(on, sql`SELECT g.id, g.name
  FROM application_grounds ag JOIN practice_grounds g ON g.id = ag.ground_id
  WHERE ag.application_id = ${applicationId} ORDER BY ag.position, g.id`);

/** A code no coach has yet; should the transaction run again, it may pick another, which is harmless. */
async function newInviteCode(on: Queries): Promise<string> {
  for (;;) {
    const code = Array.from({ length: INVITE_LENGTH }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
    if (!(await one(on, sql`SELECT 1 AS x FROM coaches WHERE invite_code = ${code}`))) return code;
  }
}

async function applyIn(on: Queries, input: NewApplication, now: number): Promise<Reply<never> | undefined> {
  const state = (await one<Columns<'accounts', 'submit'>>(on, sql`SELECT submit FROM accounts WHERE id = ${input.accountId}`))?.submit;
  if (state === '1') return refuse(Code.NOT_ALLOWED, '您的入驻申请正在审核中,请耐心等待');
  if (state === '3' || state === '-1') return refuse(Code.NOT_ALLOWED, '您已入驻,无需重复申请');
  if (!(await schoolOf(on, input.schoolId))) return refuse(Code.NOT_FOUND, '驾校不存在');
  for (const id of input.groundIds) {
    const ofSchool = await one(on, sql`SELECT id FROM practice_grounds WHERE id = ${id} AND school_id = ${input.schoolId}`);
    if (!ofSchool) return refuse(Code.NOT_FOUND, '练车场不属于所选驾校');
  }
  const moved = await run(on, sql`UPDATE accounts SET submit = '1' WHERE id = ${input.accountId} AND submit IN ('0', '2')`);
  if (moved === 0) return refuse(Code.NOT_ALLOWED, '您的入驻申请正在审核中,请耐心等待');
  const filed = await one<Columns<'applications', 'id'>>(on, sql`INSERT INTO applications (account_id, name, id_card, car_plate, car_brand, school_id, submitted_at)
    VALUES (${input.accountId}, ${input.name}, ${input.idCard}, ${input.carPlate}, ${input.carBrand}, ${input.schoolId}, ${now}) RETURNING id`);
  const id = (filed as Columns<'applications', 'id'>).id;
  for (const [position, groundId] of input.groundIds.entries()) {
    await run(on, sql`INSERT INTO application_grounds (application_id, ground_id, position) VALUES (${id}, ${groundId}, ${position})`);
  }
  return undefined;
}

async function reviewIn(on: Queries, mobile: string, decision: Decision, reason: string, now: number): Promise<ReviewOutcome> {
  const account = await one<Columns<'accounts', 'id' | 'submit'>>(on, sql`SELECT id, submit FROM accounts WHERE mobile = ${mobile}`);
  if (!account) return { ok: false, message: `没有手机号为 ${mobile} 的账号` };
  const application = await one<ApplicationRow>(on, sql`SELECT id, name, id_card, car_plate, car_brand, school_id FROM applications
    WHERE account_id = ${account.id} AND status = 'pending' ORDER BY id DESC LIMIT 1`);
  if (account.submit !== '1' || !application) {
    return { ok: false, message: `该账号没有待审核的入驻申请 (当前状态: ${STATE_NAMES[account.submit] ?? account.submit})` };
  }
  const submit = decision === 'approve' ? '3' : '2';
  const status = decision === 'approve' ? 'approved' : 'refused';
  if (await run(on, sql`UPDATE applications SET status = ${status}, decided_at = ${now}, refuse_reason = ${reason}
      WHERE id = ${application.id} AND status = 'pending'`) === 0
    || await run(on, sql`UPDATE accounts SET submit = ${submit} WHERE id = ${account.id} AND submit = '1'`) === 0) {
    return { ok: false, message: '该申请已被处理' };
  }
  if (decision === 'approve') {
    await run(on, sql`UPDATE accounts SET name = ${application.name} WHERE id = ${account.id}`);
    const inviteCode = await newInviteCode(on);
    // Defaults of the schema for the rest: publish 7 days, publishing on, both subjects, paid
    // before teaching, and no working-hour rules yet, so the app takes the coach to the rule
    // screen before the first duty schedule.
    await run(on, sql`INSERT INTO coaches (account_id, invite_code, school_id, id_card, car_plate, car_brand)
      VALUES (${account.id}, ${inviteCode}, ${application.school_id}, ${application.id_card}, ${application.car_plate}, ${application.car_brand})
      ON CONFLICT (account_id) DO UPDATE SET school_id = excluded.school_id, id_card = excluded.id_card,
        car_plate = excluded.car_plate, car_brand = excluded.car_brand`);
    await run(on, sql`DELETE FROM coach_grounds WHERE coach_id = ${account.id}`);
    for (const ground of await groundsOf(on, application.id)) {
      await run(on, sql`INSERT INTO coach_grounds (coach_id, ground_id) VALUES (${account.id}, ${ground.id}) ON CONFLICT DO NOTHING`);
    }
    await run(on, sql`INSERT INTO wallets (account_id, balance_fen, updated_at) VALUES (${account.id}, 0, ${now}) ON CONFLICT (account_id) DO NOTHING`);
  }
  // A decision is data the next new demo day must not wipe.
  await markChanged(on, now);
  return { ok: true, submit };
}

export function createApplications(storage: Storage) {
  const { db } = storage;
  const window = (page: Page) => sql`LIMIT ${page.size} OFFSET ${(page.index - 1) * page.size}`;

  return {
    schools: async (page: Page) => ({
      rows: await all<NameRow>(db, sql`SELECT id, name FROM driving_schools ORDER BY sort, id ${window(page)}`),
      total: await count(db, sql`SELECT COUNT(*) AS n FROM driving_schools`),
    }),
    schoolExists: async (id: number) => (await schoolOf(db, id)) !== undefined,
    grounds: async (schoolId: number, page: Page) => ({
      rows: await all<GroundRow>(db, sql`SELECT id, name, address FROM practice_grounds WHERE school_id = ${schoolId} ORDER BY id ${window(page)}`),
      total: await count(db, sql`SELECT COUNT(*) AS n FROM practice_grounds WHERE school_id = ${schoolId}`),
    }),

    /** Files an application and moves the account to "1"; a refusal, or undefined once filed. */
    apply: (input: NewApplication, now: number): Promise<Reply<never> | undefined> =>
      transaction(storage, (trx) => applyIn(trx, input, now)),

    /** Applications waiting for a decision, oldest first. */
    async pending(): Promise<PendingApplication[]> {
      const rows = await all<PendingRow>(db, sql`SELECT p.id, a.mobile, p.name, p.id_card, p.car_plate, p.car_brand,
          COALESCE(s.name, '') AS school, p.submitted_at
        FROM applications p JOIN accounts a ON a.id = p.account_id LEFT JOIN driving_schools s ON s.id = p.school_id
        WHERE p.status = 'pending' AND a.submit = '1' ORDER BY p.submitted_at, p.id`);
      const listed: PendingApplication[] = [];
      for (const row of rows) {
        listed.push({
          mobile: row.mobile,
          name: row.name,
          idCard: row.id_card,
          carPlate: row.car_plate,
          carBrand: row.car_brand,
          school: row.school,
          grounds: (await groundsOf(db, row.id)).map((g) => g.name),
          submittedAt: row.submitted_at,
        });
      }
      return listed;
    },

    /** The account's latest application, or undefined when it never applied. */
    async latest(accountId: number): Promise<ApplicationDetail | undefined> {
      const row = await one<DetailRow>(db, sql`SELECT p.id, p.name, p.id_card, p.car_plate, p.car_brand, p.school_id, s.name AS school,
          p.status, p.refuse_reason, p.submitted_at, p.decided_at
        FROM applications p LEFT JOIN driving_schools s ON s.id = p.school_id
        WHERE p.account_id = ${accountId} ORDER BY p.id DESC LIMIT 1`);
      if (!row) return undefined;
      return {
        status: STATUS_STATE[row.status],
        name: row.name,
        idCard: row.id_card,
        carPlate: row.car_plate,
        carBrand: row.car_brand,
        areaId: row.school === null ? null : row.school_id,
        areaName: row.school ?? '',
        drivingFields: await groundsOf(db, row.id),
        refuseReason: row.refuse_reason,
        submittedAt: row.submitted_at,
        decidedAt: row.decided_at,
      };
    },

    /**
     * Decides the pending application of the account with this mobile (normal form): approval
     * gives it a coach record at the school applied to, with the grounds chosen, and state "3";
     * refusal state "2", with the reason the coach will read (checked by the caller). An unknown
     * mobile or an account with nothing pending is refused.
     */
    async review(mobile: string, decision: Decision, now: number, reason?: string): Promise<ReviewOutcome> {
      let kept = '';
      if (decision === 'refuse') {
        const checked = refusalReason(reason);
        if (!checked.ok) return checked;
        kept = checked.reason;
      }
      return transaction(storage, (trx) => reviewIn(trx, mobile, decision, kept, now));
    },
  };
}
