/*
 * The operator's command for applications to join a school, on the database the server uses
 * (DATABASE_URL for PostgreSQL, else the SQLite file DB_PATH), also while the server runs:
 *
 *   npm run operator -- pending                          the applications waiting for a decision
 *   npm run operator -- review <mobile> approve          approve one: "3", with a coach record
 *   npm run operator -- review <mobile> refuse <reason>  refuse one: "2"; the coach reads the reason
 *
 * "reject" is taken for "refuse". The app learns the decision at the coach's next profile refresh
 * (`submit` of /auth/app/userInfo); a refused coach reads the reason on the application screen and
 * may apply again, which puts the account back among the pending ones.
 * Exit status: 0 done, 1 refused (unknown mobile, nothing pending), 2 wrong usage or no database.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createApplications, refusalReason } from '../biz/applications';
import type { Decision } from '../biz/applications';
import { openDatabase } from '../infra/db';
import type { Storage } from '../infra/storage';
import { localMinute, useBusinessTimeZone } from '../infra/days';
import { normalMobile } from '../infra/params';
import { readSettings } from '../infra/settings';

const USAGE = `用法:
  npm run operator -- pending                          列出待审核的入驻申请
  npm run operator -- review <手机号> approve           通过该账号的入驻申请
  npm run operator -- review <手机号> refuse <原因>     拒绝该账号的入驻申请, 原因会显示给教练`;

/** The decision as the operator types it. */
function decisionOf(typed: string): Decision | undefined {
  if (typed === 'approve') return 'approve';
  if (typed === 'refuse' || typed === 'reject') return 'refuse';
  return undefined;
}

export interface OperatorIo {
  storage: Storage;
  now: number;
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command; answers the exit status. */
export async function runOperator(args: readonly string[], io: OperatorIo): Promise<number> {
  const applications = createApplications(io.storage);
  const [command, ...rest] = args;

  if (command === 'pending' && rest.length === 0) {
    const pending = await applications.pending();
    if (pending.length === 0) {
      io.out('没有待审核的入驻申请');
      return 0;
    }
    io.out(`待审核的入驻申请 ${pending.length} 份:`);
    for (const p of pending) {
      const grounds = p.grounds.length === 0 ? '未选练车场' : p.grounds.join('、');
      io.out(`  ${p.mobile}  ${p.name}  身份证 ${p.idCard}  车牌 ${p.carPlate}  ${p.carBrand}  ${p.school} (${grounds})  提交于 ${localMinute(p.submittedAt)}`);
    }
    return 0;
  }

  if (command === 'review' && rest.length >= 2) {
    const [typed, typedDecision, ...words] = rest as [string, string, ...string[]];
    const mobile = normalMobile(typed);
    if (mobile === undefined) {
      io.err(`手机号格式不正确: ${typed}`);
      return 2;
    }
    const decision = decisionOf(typedDecision);
    if (decision === undefined) {
      io.err(`审核结果应为 approve 或 refuse, 而不是 ${typedDecision}`);
      return 2;
    }
    if (decision === 'approve' && words.length > 0) {
      io.err(`通过时不需要原因\n${USAGE}`);
      return 2;
    }
    // The reason may be typed with or without quotes: the words after the decision are it.
    const reason = words.join(' ');
    if (decision === 'refuse') {
      const checked = refusalReason(reason);
      if (!checked.ok) {
        io.err(`${checked.message}\n${USAGE}`);
        return 2;
      }
    }
    const outcome = await applications.review(mobile, decision, io.now, reason);
    if (!outcome.ok) {
      io.err(outcome.message);
      return 1;
    }
    io.out(decision === 'approve'
      ? `已通过 ${mobile} 的入驻申请 (状态 3), 教练记录已建立; 教练下次刷新首页后即可看到`
      : `已拒绝 ${mobile} 的入驻申请 (状态 2); 教练下次刷新首页后即可看到拒绝原因并重新申请`);
    return 0;
  }

  io.err(USAGE);
  return 2;
}

async function main(): Promise<number> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`设置有误: ${(error as Error).message}`);
    return 2;
  }
  // The submission times it prints are the business zone's, as the app's lists show them.
  useBusinessTimeZone(settings.businessTimeZone);
  const { databaseUrl, dbPath, dbPoolSize } = settings;
  // The operator works on the server's data: a missing file is a wrong DB_PATH, not a new database.
  if (databaseUrl === undefined && (dbPath === ':memory:' || !existsSync(dbPath))) {
    console.error(`找不到数据库文件: ${dbPath} (请设置 DB_PATH 为服务器使用的数据库, 或以 DATABASE_URL 指定 PostgreSQL)`);
    return 2;
  }
  let storage: Storage;
  try {
    storage = await openDatabase({ databaseUrl, dbPath, poolSize: dbPoolSize });
  } catch (error) {
    console.error(`无法打开数据库: ${(error as Error).message}`);
    return 2;
  }
  try {
    return await runOperator(process.argv.slice(2), { storage, now: Date.now(), out: (line) => console.log(line), err: (line) => console.error(line) });
  } finally {
    await storage.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main();
