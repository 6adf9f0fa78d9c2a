/*
 * Drives the application screen's controller inside a test shell with a seeded device store and
 * scripted server answers. The first group covers what entry reads from the store and what leaving
 * writes back, the second what a submission posts and how each kind of reply ends, the third a
 * refused application, where entry also asks the server for the reason. That request starts on
 * entry, so its answer has to be registered before navigating. Cases that leave the screen and
 * return read the controller again through `current()` instead of relying on the earlier one.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { AccountCtrl } from '../account/AccountCtrl';
import type { ApplyEnterCtrl } from './ApplyEnterCtrl';

/**
 * No mobile here: entry overwrites that field with the profile's number, so expectations add it
 * separately.
 */
const FORM = { name: '李明', idCard: '11010519491231002X', carPlate: '京A1234学', carBrand: '捷达' };
/**
 * A `submit` other than '2' keeps entry from asking for a refusal, so cases built on this store
 * start with no request of that kind. The ground ids run 12 then 5, so sorting them anywhere on
 * the way would show up.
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

/**
 * Entry reads the store synchronously, so the controller is filled as soon as `go` returns and no
 * settling is needed.
 */
async function application(store: Record<string, string> = SAVED) {
  const t = await testShell({ store });
  t.nav.go('applyEnter');
  const current = () => t.nav.current!.ctrl as unknown as ApplyEnterCtrl;
  return { ...t, apply: current(), current };
}

describe('applying: what the screen shows', () => {
  test('with nothing stored: "去选择", no grounds and an empty form with the profile\'s mobile', async () => {
    const t = await application({ token: 'T', mobile: '13800138000' });
    // Fields nobody typed are missing from the form; a form prefilled with empty strings would
    // fail this comparison.
    expect([t.apply.schoolLabel, t.apply.grounds, t.apply.form]).toEqual(['去选择', [], { mobile: '13800138000' }]);
  });

  test('the stored school, grounds in their order, and the stored form with the mobile from the profile', async () => {
    // Only the first stored row is the form, and the second must be ignored. The row's own mobile,
    // 13700137000, loses because entry spreads the stored form first and sets the profile's number
    // after it.
    const t = await application({ ...SAVED, apply_enter_data: JSON.stringify([{ ...FORM, mobile: '13700137000' }, { name: '别的' }]) });
    expect(t.apply.schoolLabel).toBe('顺风驾校');
    expect(t.apply.grounds.map((g) => g.name)).toEqual(['北场', '东场']);
    expect(t.apply.form).toEqual({ ...FORM, mobile: '13800138000' });
  });

  test.each(['not json', '{"id":1}', '[1,{"name":"no id"}]'])('an unreadable stored ground list %j shows no grounds', async (driList) => {
    // The same text goes under both keys, so the form's reader is tried as well: text that does
    // not parse, an object where a list is expected, and a list whose first entry is no object and
    // whose second lacks an id.
    const t = await application({ ...SAVED, apply_enter_driList: driList, apply_enter_data: driList });
    expect([t.apply.grounds, t.apply.form]).toEqual([[], { mobile: '13800138000' }]);
  });

  test('leaving for another screen keeps what was typed, for the next visit', async () => {
    const t = await application();
    // Changes the form in place, as typing does. Nothing saves it until navigation calls
    // `onLeave`.
    Object.assign(t.apply.form, FORM);
    t.apply.chooseSchool();
    expect(t.screen()).toBe('applyEnterIns');
    expect(JSON.parse(t.ctx.user.getItem('apply_enter_data'))).toEqual([{ ...FORM, mobile: '13800138000' }]);
    t.nav.back();
    expect(t.current().form).toEqual({ ...FORM, mobile: '13800138000' });
  });

  test("a ground's close button removes it from the screen only: it is back on the next visit", async () => {
    const t = await application();
    // Index 0 is ground 12. The splice touches the controller's array and never writes the store,
    // which is why the next entry reads both grounds again.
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
    // Registered before submitting because a successful submission requests the profile itself,
    // without waiting for the answer.
    t.http.on('GET /app/userInfo', { code: 200, message: '', data: { id: 9, UserName: '李明', Sex: 1, Mobile: '13800138000', submit: '1' } });
    await t.apply.submit();
    // `submit` resolves while the profile request may still be running; settling lets the new
    // state '1' reach the store before it is checked.
    await settle();
    expect(t.http.to('POST /coach/become')[0]).toMatchObject({
      path: 'http://biz.test/coach/become',
      params: { token: 'T', ...FORM, areaId: '7', drivingFieldIdArray: '12,5' },
    });
    expect(t.kit.toasts).toEqual(['提交成功,请耐心等待审核']);
    expect([t.screen(), t.ctx.user.getSubmit()]).toEqual(['tab.home', '1']);
    // The saved application stays stored after a successful submission.
    expect(JSON.parse(t.ctx.user.getItem('apply_enter_data'))).toEqual([{ ...FORM, mobile: '13800138000' }]);
    // The account screen takes its button from the stored review state, so this shows the change
    // reaching beyond the form.
    t.shell.tabs.select('tab.account');
    expect((t.nav.current!.ctrl as unknown as AccountCtrl).applyButton).toEqual({ label: '审核中', active: false });
  });

  test('a removed ground is not sent; with none left, and no school, both are sent empty', async () => {
    const t = await application({ ...SAVED, apply_enter_insId: '' });
    Object.assign(t.apply.form, FORM);
    // A refusal keeps the coach on the form, so the same controller can submit twice in this case.
    t.http.on('POST /coach/become', { code: 400, message: '请选择驾校', data: null });
    // Index 1 is ground 5, which leaves '12' to send. Removing index 0 afterwards leaves an empty
    // array, which joins to an empty text.
    t.apply.removeGround(1);
    await t.apply.submit();
    t.apply.removeGround(0);
    await t.apply.submit();
    expect(t.http.to('POST /coach/become').map((r) => [r.params.areaId, r.params.drivingFieldIdArray])).toEqual([['', '12'], ['', '']]);
  });

  test('fields never typed but the name are sent empty; the server judges them', async () => {
    const t = await application();
    // `carBrand` stays undefined and is posted as '' through the `??` fallback. The name has to be
    // valid, or the local check would stop the submission first.
    Object.assign(t.apply.form, { name: FORM.name, idCard: FORM.idCard, carPlate: FORM.carPlate });
    t.http.on('POST /coach/become', { code: 400, message: '请输入车辆品牌型号', data: null });
    await t.apply.submit();
    expect(t.http.last().params).toMatchObject({ name: FORM.name, carBrand: '' });
    expect(t.kit.toasts).toEqual(['请输入车辆品牌型号']);
  });

  // `Object.assign` copies an undefined value too, so the first row really clears the name from
  // FORM. One character and 31 sit just outside the 2 to 30 allowed.
  test.each([
    ['never typed', undefined, '请输入真实姓名'],
    ['of blanks', '  ', '请输入真实姓名'],
    ['of markup', '<b>张</b>', '真实姓名只能包含汉字、字母和间隔号“·”'],
    ['with an emoji', '测试😀', '真实姓名只能包含汉字、字母和间隔号“·”'],
    ['of one character', '张', '真实姓名应为2到30个字'],
    ['of 31 characters', '张'.repeat(31), '真实姓名应为2到30个字'],
  ])('a name %s is refused in the words the server uses, and nothing is sent', async (_case, name, toast) => {
    const t = await application();
    Object.assign(t.apply.form, FORM, { name });
    await t.apply.submit();
    // The empty request list shows that the name check returns before anything is posted.
    expect([t.kit.toasts, t.http.requests, t.screen()]).toEqual([[toast], [], 'applyEnter']);
  });

  test('a minority name with its middle dot is sent as typed', async () => {
    const t = await application();
    // This dot is a different character from the “·” quoted in the refusal text; it must pass the
    // check and arrive unchanged.
    Object.assign(t.apply.form, FORM, { name: '阿沛・阿旺晋美' });
    t.http.on('POST /coach/become', ok);
    await t.apply.submit();
    expect(t.http.to('POST /coach/become')[0]?.params.name).toBe('阿沛・阿旺晋美');
  });

  test("the ID number and the plate go as typed, a bad one included; the server's refusal is shown", async () => {
    const t = await application();
    // Blanks, a lower-case x, a lower-case plate letter and a hyphen: `submit` neither trims nor
    // capitalises, so each must arrive exactly so.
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
    // Only the first toast is compared, since a success also requests the profile, for which no
    // answer is registered here, and that may add a toast of its own.
    expect(t.kit.toasts.slice(0, 1)).toEqual(toasts);
    expect(t.screen()).toBe(landing);
  });

  test('no answer: only the interceptor speaks, and a second tap while sending sends nothing', async () => {
    const t = await application();
    Object.assign(t.apply.form, FORM);
    // Holding keeps the first request open, so `sending` is still true when the second tap comes.
    t.http.hold();
    const first = t.apply.submit();
    // Can be awaited while the first is pending, because it returns at the `sending` check without
    // posting.
    await t.apply.submit();
    // With no answer registered the reply comes back empty, and `submit` ends without a toast of
    // its own.
    t.http.release();
    await first;
    expect(t.http.requests).toHaveLength(1);
    expect(t.kit.toasts).toEqual(['基础服务器没有响应']);
    expect(t.screen()).toBe('applyEnter');
  });
});

describe('applying again after a refusal', () => {
  const DETAIL_ROUTE = 'GET /coach/become/detail';
  /** The last application as the server keeps it: refused, with the school and grounds it named. */
  const refused = (change: Record<string, unknown> = {}) => ({
    code: 200, message: '',
    data: {
      status: '2', name: '李明', idCard: '11010519491231002X', carPlate: '京A1234学', carBrand: '捷达',
      areaId: 9, areaName: '东方驾校', drivingFields: [{ id: 31, name: '西场' }, { id: 30, name: '东场' }],
      refuseReason: '车牌与行驶证不符', submittedAt: '2024-05-14 09:00', decidedAt: '2024-05-15 10:00', ...change,
    },
  });
  // The plate has a hyphen that the server's copy lacks, so a form filled from the wrong source is
  // noticed.
  const REFUSED_SAVED = { ...SAVED, submit: '2', apply_enter_data: JSON.stringify([{ ...FORM, carPlate: '京A-1234学' }]) };

  async function reapplying(store: Record<string, string>, detail: unknown = refused()) {
    const t = await testShell({ store });
    // Has to precede `go`: entry starts the request without awaiting it, and the settling below
    // lets the answer be applied.
    t.http.on(DETAIL_ROUTE, detail as Parameters<typeof t.http.on>[1]);
    t.nav.go('applyEnter');
    await settle();
    const current = () => t.nav.current!.ctrl as unknown as ApplyEnterCtrl;
    return { ...t, apply: current(), current };
  }

  test('shows why it was refused above what this device kept, and offers "重新申请"', async () => {
    const t = await reapplying(REFUSED_SAVED);
    expect(t.http.to(DETAIL_ROUTE)[0]?.params).toEqual({ token: 'T' });
    expect(t.apply.refusal).toEqual({ reason: '车牌与行驶证不符', decidedAt: '2024-05-15 10:00' });
    expect(t.apply.submitLabel).toBe('重新申请');
    // What the coach typed on this phone (and may have changed since) stays.
    expect(t.apply.form).toEqual({ ...FORM, carPlate: '京A-1234学', mobile: '13800138000' });
    // The stored school wins over the answer's 东方驾校: a device holding its own application takes
    // only the reason from the server.
    expect([t.apply.schoolLabel, t.apply.grounds.map((g) => g.id)]).toEqual(['顺风驾校', [12, 5]]);
  });

  test('on a device that holds nothing (signed out since), fills the form, school and grounds with what was sent, and sends them again', async () => {
    // No application keys are stored, so the answer fills the form, the school and the grounds.
    const t = await reapplying({ token: 'T', mobile: '13800138000', submit: '2' });
    expect(t.apply.form).toEqual({ name: '李明', idCard: '11010519491231002X', carPlate: '京A1234学', carBrand: '捷达', mobile: '13800138000' });
    expect([t.apply.schoolLabel, t.apply.grounds.map((g) => g.name)]).toEqual(['东方驾校', ['西场', '东场']]);
    t.apply.form.carPlate = '京A5678学';
    t.http.on('POST /coach/become', ok);
    t.http.on('GET /app/userInfo', { code: 200, message: '', data: { id: 9, UserName: '', Sex: 1, Mobile: '13800138000', submit: '1' } });
    await t.apply.submit();
    await settle();
    // The school id arrives as the number 9 and is stored as text, hence '9'. The corrected plate
    // goes out beside the prefilled fields.
    expect(t.http.to('POST /coach/become')[0]?.params).toMatchObject({ name: '李明', carPlate: '京A5678学', areaId: '9', drivingFieldIdArray: '31,30' });
    expect(t.kit.toasts).toEqual(['提交成功,请耐心等待审核']);
    expect([t.screen(), t.ctx.user.getSubmit()]).toEqual(['tab.home', '1']);
  });

  test('the school filled in is the stored one: the ground list asks for its grounds', async () => {
    const t = await reapplying({ token: 'T', mobile: '13800138000', submit: '2' });
    // The ground list takes the school id from the store, so a prefill that only changed the label
    // on screen would fail here.
    t.apply.chooseGrounds();
    await settle();
    expect(t.http.to('GET /driving-field/name-list')[0]?.params).toMatchObject({ id: '9' });
  });

  test('a field typed while the answer was on its way stays as typed', async () => {
    const t = await testShell({ store: { token: 'T', mobile: '13800138000', submit: '2' } });
    t.http.on(DETAIL_ROUTE, refused());
    // Held before entering, so there is a moment to type between the request and its answer; the
    // shared helper would already have settled.
    t.http.hold();
    t.nav.go('applyEnter');
    const apply = t.nav.current!.ctrl as unknown as ApplyEnterCtrl;
    apply.form.name = '李新';
    t.http.release();
    await settle();
    // Prefilling touches only blank fields: the typed name survives while the untouched brand is
    // filled in.
    expect([apply.form.name, apply.form.carBrand]).toEqual(['李新', '捷达']);
  });

  test('an answer that comes after the coach left changes neither the screen nor the store', async () => {
    const t = await testShell({ store: { token: 'T', mobile: '13800138000', submit: '2' } });
    t.http.on(DETAIL_ROUTE, refused());
    // Gives `back` a screen to return to.
    t.nav.go('tab.account');
    t.http.hold();
    t.nav.go('applyEnter');
    const apply = t.nav.current!.ctrl as unknown as ApplyEnterCtrl;
    // Leaving sets `left`, which the pending load checks before it touches the refusal or the
    // store.
    t.nav.back();
    expect(t.screen()).toBe('tab.account');
    t.http.release();
    await settle();
    expect([apply.refusal, t.ctx.user.getItem('apply_enter_insId'), t.ctx.user.getItem('apply_enter_driList')]).toEqual([undefined, '', '']);
  });

  test('a refusal without a reason still says it was refused', async () => {
    // The refusal must be an object with an empty reason, not undefined, since undefined means
    // there is nothing to show.
    const t = await reapplying(REFUSED_SAVED, refused({ refuseReason: '' }));
    expect(t.apply.refusal).toEqual({ reason: '', decidedAt: '2024-05-15 10:00' });
  });

  // Three different exits: a failed code shows its message, while a status other than '2' and
  // missing data both end silently.
  test.each([
    ['refused', { code: 500, message: '服务器繁忙', data: null }, ['服务器繁忙']],
    ['now under review (the profile was behind)', refused({ status: '1', refuseReason: '' }), []],
    ['no application at all', { code: 200, message: '', data: null }, []],
  ])('an answer %s shows no reason; the form is there to send', async (_case, detail, toasts) => {
    const t = await reapplying(REFUSED_SAVED, detail);
    expect([t.apply.refusal, t.kit.toasts, t.apply.form.name]).toEqual([undefined, toasts, FORM.name]);
  });

  test('a first application asks for no reason', async () => {
    const t = await application();
    // Gives a wrongly started request time to appear before its absence is checked.
    await settle();
    expect([t.http.to(DETAIL_ROUTE), t.apply.refusal, t.apply.submitLabel]).toEqual([[], undefined, '提交申请']);
  });
});
