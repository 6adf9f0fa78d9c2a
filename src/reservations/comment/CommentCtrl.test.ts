/*
 * Drives the lesson comment controller inside a test app with scripted replies, checking what it
 * sends, toasts and keeps. `comment` opens the screen with its course list answered, and
 * `saveWith` then runs the whole path from ticking to saving. Replies are scripted before the call
 * that needs them, and `settle` is awaited after opening so that the load has finished before
 * items are read. Tests that need another way in build their own app.
 */
import { describe, expect, test } from 'vitest';
import { settle, testShell } from '../../testing/shell';
import type { CommentCtrl } from './CommentCtrl';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const COURSES = [
  { id: 5, comment: '直角转弯' },
  { id: 6, comment: '侧方停车' },
  { id: 7, comment: '坡道定点停车和起步' },
  { id: 8, comment: '曲线行驶' },
];

/** The comment screen opened from the account tab, as the history records open it: subject 2, lesson 77. */
/** `null` leaves the course list without an answer. */
async function comment(courses: unknown = ok(COURSES)) {
  const t = await testShell({ store: { token: 'T', submit: '3' } });
  // Gives the comment screen something to go back to; the tests on leaving expect to land here.
  t.nav.go('tab.account');
  // Scripted before the screen opens, because `onEnter` starts the load at once.
  if (courses) t.http.on('GET /reserve/history/list/course-list', courses as never);
  t.nav.go('comment', { subjectId: '2', infoId: '77' });
  // Without this wait `items` could still be empty, and the positions used by `saveWith` would
  // point at nothing.
  await settle();
  return { ...t, ctrl: t.nav.current!.ctrl as unknown as CommentCtrl };
}

type Screen = Awaited<ReturnType<typeof comment>>;

/** Ticks the items at `positions`, goes on to the sheet, chooses `star` and saves. */
async function saveWith(t: Screen, positions: number[], star: number, remark?: string) {
  // Positions index `items` and are not ids: with COURSES, position 1 is the item with id 6.
  for (const p of positions) t.ctrl.toggle(t.ctrl.items[p]);
  t.ctrl.next();
  // `choose` compares by identity, so the level must be the controller's own object; an equal copy
  // would leave every level unchosen.
  t.ctrl.choose(t.ctrl.levels.find((level) => level.star === star)!);
  // An empty string is still assigned, which keeps "typed and emptied" apart from "never typed".
  if (remark !== undefined) t.ctrl.remark = remark;
  await t.ctrl.save();
  await settle();
}

describe('lesson comment: the course list', () => {
  test('asks for the subject\'s contents and shows them unchosen, with the five levels best first and none chosen', async () => {
    const t = await comment();
    expect(t.http.last()).toMatchObject({ method: 'GET', path: 'http://biz.test/reserve/history/list/course-list', params: { token: 'T', subjectId: '2' } });
    expect(t.ctrl.items.map((item) => [item.comment, item.chosen])).toEqual(COURSES.map((c) => [c.comment, false]));
    expect(t.ctrl.levels).toEqual([
      { star: 5, text: '100%掌握,圆满完成', chosen: false },
      { star: 4, text: '80%掌握,稍加学习', chosen: false },
      { star: 3, text: '50%掌握,继续指导', chosen: false },
      { star: 2, text: '20%掌握,刚刚起步', chosen: false },
      { star: 1, text: '还没入门,从头开始', chosen: false },
    ]);
    expect(t.ctrl.sheetOpen).toBe(false);
  });

  test('shows no empty list before the reply: loading, then loaded', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3' } });
    // The held reply keeps the request pending, so the state before the answer can be looked at.
    t.http.on('GET /reserve/history/list/course-list', ok(COURSES)).hold();
    t.nav.go('comment', { subjectId: '2', infoId: '77' });
    const ctrl = t.nav.current!.ctrl as unknown as CommentCtrl;
    await settle();
    expect(ctrl.loadState).toBe('loading');
    t.http.release();
    await settle();
    expect([ctrl.loadState, ctrl.items.length]).toEqual(['loaded', 4]);
  });

  test.each([
    ['a refusal', { code: 500, message: '课程查询失败', data: null }, ['课程查询失败']],
    ['no answer', null, ['基础服务器没有响应']],
  ])('after %s the list stays empty, "下一步" only asks for a content, and another try loads it', async (_case, answer, toasts) => {
    const t = await comment(answer);
    // `loadCourses` toasts only when there is a reply, so the text in the "no answer" case is
    // raised outside this controller.
    expect([t.ctrl.loadState, t.ctrl.items, t.kit.toasts]).toEqual(['failed', [], toasts]);
    t.ctrl.next();
    expect(t.kit.toasts.at(-1)).toBe('请至少选择一项学习内容!');
    expect(t.ctrl.sheetOpen).toBe(false);
    t.http.on('GET /reserve/history/list/course-list', ok(COURSES));
    // A retry is the same call again: it returns to "loading" and replaces `items` when the reply
    // is good.
    await t.ctrl.loadCourses();
    expect([t.ctrl.loadState, t.ctrl.items.length]).toEqual(['loaded', 4]);
  });

  test('"下一步" needs at least one content; a content ticked twice is no longer chosen', async () => {
    const t = await comment();
    t.ctrl.toggle(t.ctrl.items[1]);
    t.ctrl.toggle(t.ctrl.items[1]);
    t.ctrl.next();
    expect([t.ctrl.sheetOpen, t.kit.toasts]).toEqual([false, ['请至少选择一项学习内容!']]);
    t.ctrl.toggle(t.ctrl.items[2]);
    t.ctrl.next();
    expect(t.ctrl.sheetOpen).toBe(true);
  });
});

describe('lesson comment: the mastery level', () => {
  test('choosing a level clears the others; the chosen one stays chosen when tapped again', async () => {
    const t = await comment();
    const level = (star: number) => t.ctrl.levels.find((each) => each.star === star)!;
    const chosen = () => t.ctrl.levels.filter((each) => each.chosen).map((each) => each.star);
    t.ctrl.choose(level(4));
    t.ctrl.choose(level(2));
    expect(chosen()).toEqual([2]);
    // A level is set by comparison, not flipped as an item is, so a second tap cannot clear it.
    t.ctrl.choose(level(2));
    expect(chosen()).toEqual([2]);
  });

  test('"保存" without a level asks for one and sends nothing', async () => {
    const t = await comment();
    t.ctrl.toggle(t.ctrl.items[0]);
    t.ctrl.next();
    await t.ctrl.save();
    expect(t.kit.toasts).toEqual(['请先选择掌握程度!']);
    // `save` returns on the missing level before it reaches the request, and the sheet is left
    // open for the choice.
    expect(t.http.to('GET /reserve/history/list/add-comment')).toEqual([]);
    expect(t.ctrl.sheetOpen).toBe(true);
  });
});

describe('lesson comment: saving', () => {
  // `resourcesOf` filters the list instead of recording ticks, so ticking positions 3, 0, 2, 1
  // still gives "5,6,7,8". It tests `chosen` and not the id, so an id of 0 is kept.
  test.each([
    ['the second and fourth of four', COURSES, [1, 3], '6,8'],
    ['only the first, with no comma', COURSES, [0], '5'],
    ['every one, in list order whatever the order of ticking', COURSES, [3, 0, 2, 1], '5,6,7,8'],
    ['an item whose id is 0', [{ id: 0, comment: '起步' }, { id: 1, comment: '停车' }], [0], '0'],
  ])('choosing %s sends resources %j', async (_case, courses, positions, resources) => {
    const t = await comment(ok(courses));
    t.http.on('GET /reserve/history/list/add-comment', ok(null));
    await saveWith(t, positions, 3);
    expect(t.http.last().params.resources).toBe(resources);
  });

  // An empty remark becomes undefined through `||`, so no `comment` parameter is sent. A typed one
  // goes out untrimmed, trailing space included.
  test.each([
    ['never typed', undefined, { token: 'T', resources: '6', reserveInfoId: '77', star: '4' }],
    ['typed and emptied', '', { token: 'T', resources: '6', reserveInfoId: '77', star: '4' }],
    ['typed', '倒库稍慢 ', { token: 'T', resources: '6', reserveInfoId: '77', star: '4', comment: '倒库稍慢 ' }],
  ])('a remark %s: the query is exactly %j', async (_case, remark, params) => {
    const t = await comment();
    t.http.on('GET /reserve/history/list/add-comment', ok(null));
    await saveWith(t, [1], 4, remark);
    expect(t.http.last()).toMatchObject({ method: 'GET', path: 'http://biz.test/reserve/history/list/add-comment' });
    // The parameters are compared whole here, so an unexpected one carrying a value fails the
    // test, which `toMatchObject` would let pass.
    expect(t.http.last().params).toEqual(params);
  });

  test('a success says "评价成功!" and goes back to where the coach came from', async () => {
    const t = await comment();
    t.http.on('GET /reserve/history/list/add-comment', ok(null));
    await saveWith(t, [0], 5, '很好');
    expect(t.kit.toasts).toEqual(['评价成功!']);
    expect(t.screen()).toBe('tab.account');
  });

  test('opened at its address with nothing behind it, a success lands on the home tab', async () => {
    const t = await testShell({ store: { token: 'T', submit: '3' } });
    t.http.on('GET /reserve/history/list/course-list', ok(COURSES));
    t.http.on('GET /reserve/history/list/add-comment', ok(null));
    // The address carries the subject id and then the lesson id, and no screen is opened before
    // it, so `topGoBack` has no earlier screen to return to.
    t.nav.openAddress('/comment/2/77');
    await settle();
    await saveWith({ ...t, ctrl: t.nav.current!.ctrl as unknown as CommentCtrl }, [0], 5);
    expect(t.screen()).toBe('tab.home');
  });

  test('a refused save keeps the sheet and every choice; a second "保存" sends the same comment again', async () => {
    const t = await comment();
    t.http.on('GET /reserve/history/list/add-comment', { code: 500, message: '该订单已评价', data: null });
    await saveWith(t, [0, 2], 2, '再练');
    // A refusal returns after its toast and before `topGoBack`, so the screen, the sheet and the
    // choices all stay.
    expect([t.kit.toasts, t.screen(), t.ctrl.sheetOpen, t.ctrl.star, t.ctrl.remark]).toEqual([['该订单已评价'], 'comment', true, 2, '再练']);
    // This goes through because `saving` is reset as soon as the reply arrives, before its code is
    // looked at.
    await t.ctrl.save();
    const sent = t.http.to('GET /reserve/history/list/add-comment');
    expect(sent).toHaveLength(2);
    // It is a GET, so equal URLs mean that items, level and remark were all sent unchanged.
    expect(sent[1].url).toBe(sent[0].url);
  });

  test('a remark over 100 characters is refused with the field\'s own words; 100 emoji are 100 characters', async () => {
    const t = await comment();
    t.http.on('GET /reserve/history/list/add-comment', ok(null));
    await saveWith(t, [0], 5, '好'.repeat(101));
    expect(t.kit.toasts).toEqual(['补充说明100字以内']);
    expect(t.http.to('GET /reserve/history/list/add-comment')).toEqual([]);
    // Each of these emoji takes two UTF-16 units, so `length` would give 200; `remarkLength`
    // counts code points through `Array.from` and gives 100, just within the limit.
    t.ctrl.remark = '👍'.repeat(100);
    // Only the remark was replaced: the refused attempt left the tick and the level in place.
    await t.ctrl.save();
    expect(t.http.last().params.comment).toBe('👍'.repeat(100));
  });
});

describe('lesson comment: leaving', () => {
  test('the back key closes the sheet and keeps the choices; pressed again it leaves the screen', async () => {
    const t = await comment();
    t.ctrl.toggle(t.ctrl.items[1]);
    t.ctrl.next();
    t.ctrl.choose(t.ctrl.levels[0]);
    // `openSheet` registered a handler that closes the sheet and returns true, which uses up this
    // press.
    t.lifecycle.pressBack();
    expect([t.screen(), t.ctrl.sheetOpen, t.ctrl.items[1].chosen, t.ctrl.star]).toEqual(['comment', false, true, 5]);
    // `closeSheet` has released that handler, so this press reaches the navigation.
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('tab.account');
  });

  test('"返回" on the sheet leaves the screen unsaved, and the next visit starts afresh', async () => {
    const t = await comment();
    t.ctrl.toggle(t.ctrl.items[1]);
    t.ctrl.next();
    t.ctrl.choose(t.ctrl.levels[1]);
    t.ctrl.remark = '未完';
    // `leave` only goes back and does not close the sheet itself; the back handler is released in
    // `dispose`.
    t.ctrl.leave();
    expect(t.screen()).toBe('tab.account');
    expect(t.http.to('GET /reserve/history/list/add-comment')).toEqual([]);
    t.nav.go('comment', { subjectId: '2', infoId: '77' });
    await settle();
    const again = t.nav.current!.ctrl as unknown as CommentCtrl;
    // The second visit has a new controller, so nothing ticked, chosen or typed earlier carries
    // over.
    expect([again.sheetOpen, again.star, again.remark, again.items.some((item) => item.chosen)]).toEqual([false, undefined, undefined, false]);
    // The closed sheet of the earlier visit no longer takes the back key.
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('tab.account');
  });
});
