/*
 * Follows the application to join a driving school from what the store holds, through the form on
 * show, to the request and its outcome. `application` seeds the store and opens the form. The
 * tests on display leave the screen and come back, since leaving writes the typed fields and
 * entering reads the school, grounds and form again. The tests on sending script the server's
 * reply, then check the parameters, the first toast and the screen the coach lands on.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { AccountCtrl } from '../account/AccountCtrl';
import type { ApplyEnterCtrl } from './ApplyEnterCtrl';

/**
 * The fields a coach types; the mobile is missing because `onEnter` takes it from the profile.
 */
const FORM = { name: '李明', idCard: '11010519491231002X', carPlate: '京A1234学', carBrand: '捷达' };
/**
 * The grounds are stored as 12 before 5, out of numeric order, so a sorted list would fail the
 * tests that expect '12,5'.
 */
const SAVED = {
  token: 'T',
  mobile: '13800138000',
  submit: '0',
  apply_enter_insId: '7',
  apply_enter_insName: '顺风驾校',
  apply_enter_driList: JSON.stringify([{ id: 12, name: '北场' }, { id: 5, name: '东场' }]),
};
const ok = { code: 200, message: '', data: null };

async function application(store: Record<string, string> = SAVED) {
  const t = await testShell({ store });
  t.nav.go('applyEnter');
  // `apply` is the controller of the first entry, while `current` asks the navigator again, since
  // a return need not bring back the same object.
  const current = () => t.nav.current!.ctrl as unknown as ApplyEnterCtrl;
  return { ...t, apply: current(), current };
}

describe('applying: what the screen shows', () => {
  test('with nothing stored: "去选择", no grounds and an empty form with the profile\'s mobile', async () => {
    const t = await application({ token: 'T', mobile: '13800138000' });
    expect([t.apply.schoolLabel, t.apply.grounds, t.apply.form]).toEqual(['去选择', [], { mobile: '13800138000' }]);
  });

  test('the stored school, grounds in their order, and the stored form with the mobile from the profile', async () => {
    // The form is stored as a list of which only the first row counts, and its mobile is
    // overridden by the profile's, which is spread in last.
    const t = await application({ ...SAVED, apply_enter_data: JSON.stringify([{ ...FORM, mobile: '13700137000' }, { name: '别的' }]) });
    expect(t.apply.schoolLabel).toBe('顺风驾校');
    expect(t.apply.grounds.map((g) => g.name)).toEqual(['北场', '东场']);
    expect(t.apply.form).toEqual({ ...FORM, mobile: '13800138000' });
  });

  // Three ways to be unreadable: no JSON at all, JSON that is no list, and a list whose rows are
  // no usable grounds. The same text is stored as the form, which then falls back to the mobile
  // alone.
  test.each(['not json', '{"id":1}', '[1,{"name":"no id"}]'])('an unreadable stored ground list %j shows no grounds', async (driList) => {
    const t = await application({ ...SAVED, apply_enter_driList: driList, apply_enter_data: driList });
    expect([t.apply.grounds, t.apply.form]).toEqual([[], { mobile: '13800138000' }]);
  });

  test('leaving for another screen keeps what was typed, for the next visit', async () => {
    const t = await application();
    Object.assign(t.apply.form, FORM);
    // Navigating away runs `onLeave`, and that is what writes the form; typing alone stores
    // nothing.
    t.apply.chooseSchool();
    expect(t.screen()).toBe('applyEnterIns');
    expect(JSON.parse(t.ctx.user.getItem('apply_enter_data'))).toEqual([{ ...FORM, mobile: '13800138000' }]);
    t.nav.back();
    expect(t.current().form).toEqual({ ...FORM, mobile: '13800138000' });
  });

  test("a ground's close button removes it from the screen only: it is back on the next visit", async () => {
    const t = await application();
    // Index 0 is ground 12, so 5 remains. Only the array on show is cut: `onLeave` writes the form
    // but not the grounds, and the next entry reads both from the store.
    t.apply.removeGround(0);
    expect(t.apply.grounds.map((g) => g.id)).toEqual([5]);
    t.apply.chooseGrounds();
    t.nav.back();
    expect(t.current().grounds.map((g) => g.id)).toEqual([12, 5]);
  });
});

describe('applying: sending', () => {
  test('sends the form, the stored school and the ids of the grounds on show in their order; then home and the new review state', async () => {
    const t = await application();
    Object.assign(t.apply.form, FORM);
    t.http.on('POST /coach/become', ok);
    t.http.on('GET /app/userInfo', { code: 200, message: '', data: { id: 9, UserName: '李明', Sex: 1, Mobile: '13800138000', submit: '1' } });
    await t.apply.submit();
    // `submit` does not wait for the profile request it starts last, so the new state '1' is there
    // only after settling.
    await settle();
    // Taken by route and not with `last()`, because the profile request follows this one.
    expect(t.http.to('POST /coach/become')[0]).toMatchObject({
      path: 'http://biz.test/coach/become',
      params: { token: 'T', ...FORM, areaId: '7', drivingFieldIdArray: '12,5' },
    });
    expect(t.kit.toasts).toEqual(['提交成功,请耐心等待审核']);
    expect([t.screen(), t.ctx.user.getSubmit()]).toEqual(['tab.home', '1']);
    // The saved application stays stored after a successful submission.
    expect(JSON.parse(t.ctx.user.getItem('apply_enter_data'))).toEqual([{ ...FORM, mobile: '13800138000' }]);
    // Selecting the tab enters it, which reads the state just stored by the profile reply.
    t.shell.tabs.select('tab.account');
    expect((t.nav.current!.ctrl as unknown as AccountCtrl).applyButton).toEqual({ label: '审核中', active: false });
  });

  test('a removed ground is not sent; with none left, and no school, both are sent empty', async () => {
    const t = await application({ ...SAVED, apply_enter_insId: '' });
    Object.assign(t.apply.form, FORM);
    t.http.on('POST /coach/become', { code: 400, message: '请选择驾校', data: null });
    // Index 1 is ground 5, leaving '12'. The refusal keeps the form open and clears the sending
    // flag, so the second `submit` goes out too, with an empty list.
    t.apply.removeGround(1);
    await t.apply.submit();
    t.apply.removeGround(0);
    await t.apply.submit();
    expect(t.http.to('POST /coach/become').map((r) => [r.params.areaId, r.params.drivingFieldIdArray])).toEqual([['', '12'], ['', '']]);
  });

  test('fields never typed are sent empty; the server judges them', async () => {
    const t = await application();
    // `name` and `carBrand` stay undefined in the form, and `submit` turns each into an empty
    // text.
    Object.assign(t.apply.form, { idCard: FORM.idCard, carPlate: FORM.carPlate });
    t.http.on('POST /coach/become', { code: 400, message: '请填写姓名', data: null });
    await t.apply.submit();
    expect(t.http.last().params).toMatchObject({ name: '', carBrand: '' });
    expect(t.kit.toasts).toEqual(['请填写姓名']);
  });

  test("the ID number and the plate go as typed, a bad one included; the server's refusal is shown", async () => {
    const t = await application();
    // Blanks, the small letters and the dash must all arrive unchanged: nothing is tidied on the
    // way out.
    Object.assign(t.apply.form, FORM, { idCard: ' 110105 19491231002x', carPlate: '京a-1234学' });
    t.http.on('POST /coach/become', { code: 400, message: '身份证号码不正确', data: null });
    await t.apply.submit();
    expect([t.http.last().params.idCard, t.http.last().params.carPlate]).toEqual([' 110105 19491231002x', '京a-1234学']);
    expect([t.kit.toasts, t.screen()]).toEqual([['身份证号码不正确'], 'applyEnter']);
  });

  test.each([
    ['200 as a text', { code: '200', message: '', data: null }, ['提交成功,请耐心等待审核'], 'tab.home'],
    ['a refusal', { code: 400, message: '身份证号已被使用', data: null }, ['身份证号已被使用'], 'applyEnter'],
  ])('%s', async (_case, reply, toasts, landing) => {
    const t = await application();
    Object.assign(t.apply.form, FORM);
    t.http.on('POST /coach/become', reply);
    await t.apply.submit();
    // Only the first toast is compared: a success also asks for the profile, for which no reply is
    // scripted here, and that may add a toast of its own.
    expect(t.kit.toasts.slice(0, 1)).toEqual(toasts);
    expect(t.screen()).toBe(landing);
  });

  test('no answer: only the interceptor speaks, and a second tap while sending sends nothing', async () => {
    const t = await application();
    Object.assign(t.apply.form, FORM);
    // Holding the reply keeps the first `submit` at its await with the flag set, so the second
    // returns at once instead of posting.
    t.http.hold();
    const first = t.apply.submit();
    await t.apply.submit();
    t.http.release();
    await first;
    expect(t.http.requests).toHaveLength(1);
    // With no reply `submit` returns silently, so a toast of its own would show up here as a
    // second one.
    expect(t.kit.toasts).toEqual(['基础服务器没有响应']);
    expect(t.screen()).toBe('applyEnter');
  });
});
