// The rule screen saves only rules it has loaded: a failed load offers "重新加载" and no "保存",
// "返回" saves nothing, and the coach's hours and the marks on the unpublished days stay.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, recordRequests, signIn, toast } from './helpers';

/**
 * Only reading the rules is made to fail. Saving has another path, so a save sent by mistake would
 * still go out and be recorded.
 */
const RULES = '/biz/coachDuty/regular/detail';

/**
 * Does not wait for the screen it leads to, because that depends on the coach: one with rules
 * lands on the schedule, one without on the rule screen. Callers check which.
 */
async function openSchedule(page: Page) {
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await page.getByRole('button', { name: '出勤' }).click();
}

for (const fault of ['drop', '500record'] as const) {
  test(`rules that failed to load (${fault}) cannot be saved; the hours and the day's marks stay`, async ({ page, server, consoleErrors }) => {
    // Recording starts before sign-in, so a save sent at any point of the test is caught. The list
    // keeps growing and is compared twice below.
    const saves = recordRequests(page, '/biz/coachDuty/regular/save');
    await signIn(page, server.demo.mobile, server.demo.password);
    await openSchedule(page);
    const schedule = page.locator('[data-screen="newAttendance"]');
    await schedule.locator('[data-day-tab="3"]').click();
    // The seeded unpublished day has an hour on leave and bookable hours from the rules.
    await expect(schedule.locator('[data-hour="9"]')).toContainText('请假');
    await expect(schedule.locator('[data-hour="14"]')).toContainText('可约');

    // Set only after the schedule has shown its hours, so the marks above come from a normal load.
    await server.setFaults(`${RULES}=${fault}`);
    await schedule.getByRole('button', { name: '设置' }).click();
    const rules = page.locator('[data-screen="reserveSet"]');
    await expect(rules.getByText('预约规则未能加载')).toBeVisible();
    // The two faults differ in what the coach is told: no reply at all, or an error reply from the
    // server.
    await expect(toast(page, fault === 'drop' ? '基础服务器没有响应' : '服务器内部错误')).toBeVisible();
    await expect(rules.locator('[data-rule]')).toHaveCount(0);
    await expect(rules.getByRole('button', { name: '保存' })).toHaveCount(0);

    await rules.getByRole('button', { name: '返回' }).click();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
    // The day is chosen again after coming back, so the marks are read from the same day as
    // before.
    await schedule.locator('[data-day-tab="3"]').click();
    await expect(schedule.locator('[data-hour="9"]')).toContainText('请假');
    await expect(schedule.locator('[data-hour="14"]')).toContainText('可约');

    // Once the server answers again, "重新加载" brings the rules, and they can be saved as before.
    await schedule.getByRole('button', { name: '设置' }).click();
    await expect(rules.getByText('预约规则未能加载')).toBeVisible();
    await server.setFaults('');
    await rules.getByRole('button', { name: '重新加载' }).click();
    // Hour 14 was bookable on the schedule, so its switch being on shows that the coach's own
    // rules have arrived. Saving before that could not prove they survive.
    await expect(rules.locator('[data-rule="14"] .van-switch')).toHaveAttribute('aria-checked', 'true');
    // Neither the two failed loads, nor "返回", nor the reload may have sent a save; the only one
    // comes from the tap below.
    expect(saves).toEqual([]);
    await rules.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '更改配置成功')).toBeVisible();
    await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
    await schedule.locator('[data-day-tab="3"]').click();
    await expect(schedule.locator('[data-hour="9"]')).toContainText('请假');
    await expect(schedule.locator('[data-hour="14"]')).toContainText('可约');
    expect(saves).toEqual(['POST /biz/coachDuty/regular/save']);
    // Chromium logs a failed request as a console error by itself. Those are expected under a
    // fault, while anything else still fails the test.
    expect(consoleErrors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
  });
}

test('a coach without rules whose rules did not load leaves by "返回" to home, saving nothing, and sets them later', async ({ page, server, consoleErrors }) => {
  const saves = recordRequests(page, '/biz/coachDuty/regular/save');
  await signIn(page, server.demo.mobile2, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  await server.setFaults(`${RULES}=drop`);
  await openSchedule(page);
  const rules = page.locator('[data-screen="reserveSet"]');
  // This coach is taken straight from "出勤" to the rule screen, even though the rules could not be
  // read.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reserveSet');
  await expect(rules.getByText('预约规则未能加载')).toBeVisible();
  await expect(rules.getByRole('button', { name: '保存' })).toHaveCount(0);
  await rules.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  expect(saves).toEqual([]);

  // Having no rules is an answer, not a failure: every hour off, ready to be switched on.
  await server.setFaults('');
  await openSchedule(page);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'reserveSet');
  // The count comes first, because "no switch is on" would also hold for a list with no rows.
  await expect(rules.locator('[data-rule]')).toHaveCount(18);
  await expect(rules.locator('[data-rule] .van-switch[aria-checked="true"]')).toHaveCount(0);
  await rules.locator('[data-rule="10"] .van-switch').click();
  await rules.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '更改配置成功')).toBeVisible();
  const schedule = page.locator('[data-screen="newAttendance"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'newAttendance');
  await schedule.locator('[data-day-tab="1"]').click();
  // The one hour switched on must reach the schedule as bookable.
  await expect(schedule.locator('[data-hour="10"]')).toContainText('可约');
  expect(saves).toEqual(['POST /biz/coachDuty/regular/save']);
  expect(consoleErrors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
});
