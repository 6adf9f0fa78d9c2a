/*
 * Runs the finished-orders screen with scripted replies and checks what its controller asks for
 * and where a tap leads. Each test scripts the history route in the callback given to
 * openCompanion, then acts on the controller and reads the recorded requests or the navigation
 * state.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/shell';
import { openCompanion, orders, pagedOrders } from '../../testing/companionFixtures';
import type { ReservationCompanionHistoryCtrl } from './ReservationCompanionHistoryCtrl';

const HISTORY = 'GET /accompany/historyOrderList';

describe('陪驾历史订单', () => {
  test('pages through the finished orders, 20 to a page, and asks nothing of the current ones', async () => {
    const t = await openCompanion<ReservationCompanionHistoryCtrl>('/reservationCompanionHistory', {}, (t) => {
      t.http.on(HISTORY, pagedOrders([orders(1, 20), orders(21, 2)]));
    });
    t.c.more();
    await settle();
    expect(t.http.to(HISTORY).map((r) => [r.path, r.params])).toEqual([
      ['http://biz.test/accompany/historyOrderList', { token: 'T', pageIndex: '1', pageSize: '20' }],
      ['http://biz.test/accompany/historyOrderList', { token: 'T', pageIndex: '2', pageSize: '20' }],
    ]);
    // 20 + 2 rows make 22, and the short second page ends the list.
    expect([t.c.rows.length, t.c.canLoadMore, t.http.to('GET /accompany/orderList')]).toEqual([22, false, []]);
  });

  test('an order opens its records read only', async () => {
    const t = await openCompanion<ReservationCompanionHistoryCtrl>('/reservationCompanionHistory', {}, (t) => {
      t.http.on(HISTORY, pagedOrders([orders(7, 1)]));
    });
    t.c.open(t.c.rows[0]);
    // Type 2 fails the records screen's editable check, which accepts only '1'.
    expect([t.screen(), t.nav.current!.params]).toEqual(['reservationCompanionInfo', { type: '2', id: '7' }]);
  });
});
