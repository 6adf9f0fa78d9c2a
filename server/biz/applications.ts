// Joining a school: the school and practice-ground lists, the application (/coach/become) and
// its review by staff. All of this area's SQL is here. The review is the same code whether the
// operator command runs it or the test-only route does.
//
// An account's registration state moves "0" (or "2", refused before) → "1" when it applies, and
// "1" → "3" (approved, with a coach record) or "2" (refused) at the review; every move is one
// UPDATE guarded by the state it starts from, so two applications or two reviews at once cannot
// both land, also between the server and the operator command on one database file.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { markChanged } from '../demo-data';
import type { Page } from '../params';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';

export interface NameRow {
  id: number;
  name: string;
}

export interface GroundRow extends NameRow {
  address: string;
}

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

/** What each registration state is called in a refusal the operator reads. */
const STATE_NAMES: Record<string, string> = { '-1': '无需申请', '0': '未申请', '1': '审核中', '2': '已拒绝', '3': '已通过' };

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;

export function createApplications(db: Db) {
  const schools = db.prepare('SELECT id, name FROM driving_schools ORDER BY sort, id LIMIT ? OFFSET ?');
  const schoolCount = db.prepare('SELECT COUNT(*) AS n FROM driving_schools');
  const school = db.prepare('SELECT id, name FROM driving_schools WHERE id = ?');
  const grounds = db.prepare('SELECT id, name, address FROM practice_grounds WHERE school_id = ? ORDER BY id LIMIT ? OFFSET ?');
  const groundCount = db.prepare('SELECT COUNT(*) AS n FROM practice_grounds WHERE school_id = ?');
  const groundOfSchool = db.prepare('SELECT id FROM practice_grounds WHERE id = ? AND school_id = ?');
  const stateOf = db.prepare('SELECT submit FROM accounts WHERE id = ?');

  const markApplied = db.prepare(`UPDATE accounts SET submit = '1' WHERE id = ? AND submit IN ('0', '2')`);
  const insertApplication = db.prepare(`INSERT INTO applications (account_id, name, id_card, car_plate, car_brand, school_id, submitted_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`);
  const insertGround = db.prepare('INSERT INTO application_grounds (application_id, ground_id, position) VALUES (?, ?, ?)');

  const accountByMobile = db.prepare('SELECT id, submit FROM accounts WHERE mobile = ?');
  const pendingOf = db.prepare(`SELECT id, name, id_card, car_plate, car_brand, school_id FROM applications
    WHERE account_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`);
  const pendingList = db.prepare(`SELECT p.id, a.mobile, p.name, p.id_card, p.car_plate, p.car_brand, COALESCE(s.name, '') AS school, p.submitted_at
    FROM applications p JOIN accounts a ON a.id = p.account_id LEFT JOIN driving_schools s ON s.id = p.school_id
    WHERE p.status = 'pending' AND a.submit = '1' ORDER BY p.submitted_at, p.id`);
  const groundsOf = db.prepare(`SELECT g.id, g.name FROM application_grounds ag JOIN practice_grounds g ON g.id = ag.ground_id
    WHERE ag.application_id = ? ORDER BY ag.position`);
  const decide = db.prepare(`UPDATE applications SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`);
  const moveState = db.prepare(`UPDATE accounts SET submit = ? WHERE id = ? AND submit = '1'`);
  const setName = db.prepare('UPDATE accounts SET name = ? WHERE id = ?');
  const inviteTaken = db.prepare('SELECT 1 AS x FROM coaches WHERE invite_code = ?');
  // Defaults of the schema for the rest: publish 7 days, publishing on, both subjects, paid
  // before teaching, and no working-hour rules yet, so the app takes the coach to the rule
  // screen before the first duty schedule.
  const insertCoach = db.prepare(`INSERT INTO coaches (account_id, invite_code, school_id, id_card, car_plate, car_brand)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (account_id) DO UPDATE SET school_id = excluded.school_id, id_card = excluded.id_card,
      car_plate = excluded.car_plate, car_brand = excluded.car_brand`);
  const dropCoachGrounds = db.prepare('DELETE FROM coach_grounds WHERE coach_id = ?');
  const insertCoachGround = db.prepare('INSERT INTO coach_grounds (coach_id, ground_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const insertWallet = db.prepare('INSERT INTO wallets (account_id, balance_fen, updated_at) VALUES (?, 0, ?) ON CONFLICT (account_id) DO NOTHING');

  const limits = (page: Page) => [page.size, (page.index - 1) * page.size];

  function newInviteCode(): string {
    for (;;) {
      const code = Array.from({ length: INVITE_LENGTH }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
      if (!inviteTaken.get(code)) return code;
    }
  }

  const apply = db.transaction((input: NewApplication, now: number): Reply<never> | undefined => {
    const state = (stateOf.get(input.accountId) as { submit: string }).submit;
    if (state === '1') return refuse(Code.NOT_ALLOWED, '您的入驻申请正在审核中,请耐心等待');
    if (state === '3' || state === '-1') return refuse(Code.NOT_ALLOWED, '您已入驻,无需重复申请');
    if (!school.get(input.schoolId)) return refuse(Code.NOT_FOUND, '驾校不存在');
    if (input.groundIds.some((id) => !groundOfSchool.get(id, input.schoolId))) return refuse(Code.NOT_FOUND, '练车场不属于所选驾校');
    if (markApplied.run(input.accountId).changes === 0) return refuse(Code.NOT_ALLOWED, '您的入驻申请正在审核中,请耐心等待');
    const { id } = insertApplication.get(input.accountId, input.name, input.idCard, input.carPlate, input.carBrand, input.schoolId, now) as { id: number };
    input.groundIds.forEach((groundId, position) => insertGround.run(id, groundId, position));
    return undefined;
  });

  const review = db.transaction((mobile: string, decision: Decision, now: number): ReviewOutcome => {
    const account = accountByMobile.get(mobile) as { id: number; submit: string } | undefined;
    if (!account) return { ok: false, message: `没有手机号为 ${mobile} 的账号` };
    const application = pendingOf.get(account.id) as
      { id: number; name: string; id_card: string; car_plate: string; car_brand: string; school_id: number | null } | undefined;
    if (account.submit !== '1' || !application) {
      return { ok: false, message: `该账号没有待审核的入驻申请 (当前状态: ${STATE_NAMES[account.submit] ?? account.submit})` };
    }
    const submit = decision === 'approve' ? '3' : '2';
    if (decide.run(decision === 'approve' ? 'approved' : 'refused', now, application.id).changes === 0
      || moveState.run(submit, account.id).changes === 0) {
      return { ok: false, message: '该申请已被处理' };
    }
    if (decision === 'approve') {
      setName.run(application.name, account.id);
      insertCoach.run(account.id, newInviteCode(), application.school_id, application.id_card, application.car_plate, application.car_brand);
      dropCoachGrounds.run(account.id);
      for (const ground of groundsOf.all(application.id) as NameRow[]) insertCoachGround.run(account.id, ground.id);
      insertWallet.run(account.id, now);
    }
    // A decision is data the next new demo day must not wipe.
    markChanged(db, now);
    return { ok: true, submit };
  });

  return {
    schools: (page: Page) => ({ rows: schools.all(...limits(page)) as NameRow[], total: (schoolCount.get() as { n: number }).n }),
    schoolExists: (id: number) => school.get(id) !== undefined,
    grounds: (schoolId: number, page: Page) => ({
      rows: grounds.all(schoolId, ...limits(page)) as GroundRow[],
      total: (groundCount.get(schoolId) as { n: number }).n,
    }),

    /** Files an application and moves the account to "1"; a refusal, or undefined once filed. */
    apply: (input: NewApplication, now: number): Reply<never> | undefined => apply.immediate(input, now),

    /** Applications waiting for a decision, oldest first. */
    pending(): PendingApplication[] {
      return (pendingList.all() as { id: number; mobile: string; name: string; id_card: string; car_plate: string; car_brand: string; school: string; submitted_at: number }[])
        .map((row) => ({
          mobile: row.mobile,
          name: row.name,
          idCard: row.id_card,
          carPlate: row.car_plate,
          carBrand: row.car_brand,
          school: row.school,
          grounds: (groundsOf.all(row.id) as NameRow[]).map((g) => g.name),
          submittedAt: row.submitted_at,
        }));
    },

    /**
     * Decides the pending application of the account with this mobile (normal form): approval
     * gives it a coach record at the school applied to, with the grounds chosen, and state "3";
     * refusal state "2". An unknown mobile or an account with nothing pending is refused.
     */
    review: (mobile: string, decision: Decision, now: number): ReviewOutcome => review.immediate(mobile, decision, now),
  };
}

export type Applications = ReturnType<typeof createApplications>;
