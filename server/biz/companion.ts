// Companion-driving orders and the hours driven in them. All of this area's SQL is here; every
// statement names the coach, so another coach's order is simply not found.
//
// Every drive record books its hours, awaiting confirmation or confirmed, so the records of an
// order never add up to more than its package. The check and the insert are one immediate
// transaction: two forms sent at once (or by two processes) cannot both take the last hours.
import type { Db } from '../db';
import type { Page } from '../params';
import { Code, refuse } from '../reply';
import type { Reply } from '../reply';

export interface OrderRow {
  id: number;
  package_name: string;
  order_hours: number;
  user_name: string;
  mobile: string;
  effect_day: string;
  status: 'current' | 'finished';
  /** Hours of the confirmed records. */
  confirmed: number;
}

export interface DriveRow {
  id: number;
  drive_day: string;
  hours: number;
  status: number;
}

export interface NewDrive {
  orderId: number;
  hours: number;
  /** A local day text, not after `today`. */
  day: string;
}

const ORDER_COLUMNS = `o.id, o.package_name, o.order_hours, o.user_name, o.mobile, o.effect_day, o.status,
  COALESCE((SELECT SUM(d.hours) FROM drive_records d WHERE d.order_id = o.id AND d.status = 2), 0) AS confirmed`;

export const NO_ORDER = refuse(Code.NOT_FOUND, '陪驾订单不存在');
const notAllowed = (message: string) => refuse(Code.NOT_ALLOWED, message);

/** Share of the package confirmed, in whole percent; 100 only once every hour is confirmed. */
export function progressOf(order: Pick<OrderRow, 'order_hours' | 'confirmed'>): number {
  return Math.min(100, Math.floor((order.confirmed * 100) / order.order_hours));
}

export function createCompanionOrders(db: Db) {
  const current = db.prepare(`SELECT ${ORDER_COLUMNS} FROM companion_orders o
    WHERE o.coach_id = ? AND o.status = 'current' ORDER BY o.effect_day DESC, o.id DESC LIMIT ? OFFSET ?`);
  const finished = db.prepare(`SELECT ${ORDER_COLUMNS} FROM companion_orders o
    WHERE o.coach_id = ? AND o.status = 'finished' ORDER BY o.finished_at DESC, o.id DESC LIMIT ? OFFSET ?`);
  const count = db.prepare('SELECT COUNT(*) AS n FROM companion_orders WHERE coach_id = ? AND status = ?');
  const one = db.prepare(`SELECT ${ORDER_COLUMNS} FROM companion_orders o WHERE o.id = ? AND o.coach_id = ?`);
  const drives = db.prepare('SELECT id, drive_day, hours, status FROM drive_records WHERE order_id = ? ORDER BY drive_day DESC, id DESC');
  const booked = db.prepare('SELECT COALESCE(SUM(hours), 0) AS n FROM drive_records WHERE order_id = ?');
  const insert = db.prepare('INSERT INTO drive_records (order_id, drive_day, hours, status, created_at) VALUES (?, ?, ?, 1, ?)');
  const limits = (page: Page) => [page.size, (page.index - 1) * page.size];

  const addDrive = db.transaction((coachId: number, input: NewDrive, at: number): Reply<never> | undefined => {
    const order = one.get(input.orderId, coachId) as OrderRow | undefined;
    if (!order) return NO_ORDER;
    if (order.status !== 'current') return notAllowed('该陪驾订单已结束,不能添加记录');
    if (input.day < order.effect_day) return notAllowed('陪驾日期不能早于套餐生效时间');
    const { n } = booked.get(order.id) as { n: number };
    if (n + input.hours > order.order_hours) return notAllowed('超出陪驾时长!');
    insert.run(order.id, input.day, input.hours, at);
    return undefined;
  });

  return {
    /** One page of the coach's current or finished orders, and how many there are in all. */
    list(coachId: number, status: 'current' | 'finished', page: Page): { rows: OrderRow[]; total: number } {
      const rows = (status === 'current' ? current : finished).all(coachId, ...limits(page)) as OrderRow[];
      return { rows, total: (count.get(coachId, status) as { n: number }).n };
    },

    /** One of the coach's own orders with its drive records, newest first, or undefined. */
    detail(coachId: number, id: number): { order: OrderRow; drives: DriveRow[] } | undefined {
      const order = one.get(id, coachId) as OrderRow | undefined;
      return order ? { order, drives: drives.all(id) as DriveRow[] } : undefined;
    },

    /** Records hours driven, awaiting confirmation; a refusal, or undefined once recorded. */
    addDrive: (coachId: number, input: NewDrive, at: number): Reply<never> | undefined => addDrive.immediate(coachId, input, at),
  };
}
