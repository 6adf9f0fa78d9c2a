// Companion-driving orders and the hours driven in them. All of this area's SQL is here; every
// statement names the coach, so another coach's order is simply not found.
//
// Every drive record books its hours, awaiting confirmation or confirmed, so the records of an
// order never add up to more than its package. The check and the insert are one transaction: two
// forms sent at once (or to two processes) cannot both take the last hours.
import { all, one, run, sql, transaction } from '../infra/storage';
import type { Columns, Narrowed, Queries, Storage } from '../infra/storage';
import type { Page } from '../infra/params';
import { Code, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';

export type OrderRow = Narrowed<Columns<'companion_orders', 'id' | 'package_name' | 'order_hours' | 'user_name' | 'mobile' | 'effect_day' | 'status'>,
  { status: 'current' | 'finished' }> & {
    /** Hours of the confirmed records. */
    confirmed: number;
  };

export type DriveRow = Columns<'drive_records', 'id' | 'drive_day' | 'hours' | 'status'>;

export interface NewDrive {
  orderId: number;
  hours: number;
  /** A local day text, not after `today`. */
  day: string;
}

const ORDER_COLUMNS = sql`o.id, o.package_name, o.order_hours, o.user_name, o.mobile, o.effect_day, o.status,
  COALESCE((SELECT SUM(d.hours) FROM drive_records d WHERE d.order_id = o.id AND d.status = 2), 0) AS confirmed`;

/** Newest first; a finished order without its finishing time (none is written so) goes last. */
const LIST_ORDER = {
  current: sql`o.effect_day DESC, o.id DESC`,
  finished: sql`o.finished_at DESC NULLS LAST, o.id DESC`,
};

export const NO_ORDER = refuse(Code.NOT_FOUND, '陪驾订单不存在');
const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

/** Share of the package confirmed, in whole percent; 100 only once every hour is confirmed. */
export function progressOf(order: Pick<OrderRow, 'order_hours' | 'confirmed'>): number {
  return Math.min(100, Math.floor((order.confirmed * 100) / order.order_hours));
}

const orderOf = (on: Queries, coachId: number, id: number) =>
  one<OrderRow>(on, sql`SELECT ${ORDER_COLUMNS} FROM companion_orders o WHERE o.id = ${id} AND o.coach_id = ${coachId}`);

async function addDriveIn(on: Queries, coachId: number, input: NewDrive, at: number): Promise<Reply<never> | undefined> {
  const order = await orderOf(on, coachId, input.orderId);
  if (!order) return NO_ORDER;
  if (order.status !== 'current') return notAllowed('该陪驾订单已结束,不能添加记录');
  if (input.day < order.effect_day) return notAllowed('陪驾日期不能早于套餐生效时间');
  const booked = await one<{ n: number }>(on, sql`SELECT COALESCE(SUM(hours), 0) AS n FROM drive_records WHERE order_id = ${order.id}`);
  if ((booked?.n ?? 0) + input.hours > order.order_hours) return notAllowed('超出陪驾时长!');
  await run(on, sql`INSERT INTO drive_records (order_id, drive_day, hours, status, created_at)
    VALUES (${order.id}, ${input.day}, ${input.hours}, 1, ${at})`);
  return undefined;
}

export function createCompanionOrders(storage: Storage) {
  const { db } = storage;
  return {
    /** One page of the coach's current or finished orders, and how many there are in all. */
    async list(coachId: number, status: 'current' | 'finished', page: Page): Promise<{ rows: OrderRow[]; total: number }> {
      const rows = await all<OrderRow>(db, sql`SELECT ${ORDER_COLUMNS} FROM companion_orders o
        WHERE o.coach_id = ${coachId} AND o.status = ${status}
        ORDER BY ${LIST_ORDER[status]} LIMIT ${page.size} OFFSET ${(page.index - 1) * page.size}`);
      const count = await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM companion_orders WHERE coach_id = ${coachId} AND status = ${status}`);
      return { rows, total: count?.n ?? 0 };
    },

    /** One of the coach's own orders with its drive records, newest first, or undefined. */
    async detail(coachId: number, id: number): Promise<{ order: OrderRow; drives: DriveRow[] } | undefined> {
      const order = await orderOf(db, coachId, id);
      if (!order) return undefined;
      const drives = await all<DriveRow>(db, sql`SELECT id, drive_day, hours, status FROM drive_records
        WHERE order_id = ${id} ORDER BY drive_day DESC, id DESC`);
      return { order, drives };
    },

    /** Records hours driven, awaiting confirmation; a refusal, or undefined once recorded. */
    addDrive: (coachId: number, input: NewDrive, at: number): Promise<Reply<never> | undefined> =>
      transaction(storage, (trx) => addDriveIn(trx, coachId, input, at)),
  };
}
