/*
 * Drives the screen map, the guard, the history and cache, the back key and the tab shell
 * together, through a shell that each test builds for itself. A test moves with `nav.go`, a tab
 * action or a press of the back key, then reads which screen is shown and what the fakes recorded.
 * Stored `submit` and `regular` values decide what the guard lets through. Held replies let a test
 * act while a request is still under way. The last test builds its own `Navigation`, because it
 * needs a screen that the map does not hold.
 */
import { describe, expect, test, vi } from 'vitest';
import { screens } from '../../screens';
import { settle, testShell } from '../../testing/shell';
import { matchAddress } from './address';

describe('the screen map', () => {
  test('holds every view state once, each with an address and a caching rule', () => {
    const names = screens.map((def) => def.name);
    expect(new Set(names).size).toBe(names.length);
    // The view states of the protocol's screen map, and the calendar feed and the training record beside them.
    expect(names).toHaveLength(53);
    expect(names).toEqual(expect.arrayContaining(['calendarFeed', 'studentProgress']));
    // Both lists are sorted, so the order of the map does not matter, but a screen that becomes
    // kept or stops being kept must be changed here too.
    expect(screens.filter((def) => def.cache === 'kept').map((def) => def.name).sort()).toEqual(
      ['exams', 'historyRecord', 'messageDetails', 'myMessage', 'myWallet', 'newAttendance', 'reservationManagement', 'reserveSet',
        'sendMessage', 'tab', 'tab.account', 'tab.home', 'testManagement', 'testRecord', 'testScoreEnter'].sort(),
    );
  });

  // A trailing slash is dropped before the strict match, which is why "/tab/home/" still names the
  // tab. "/payPassword/" fails that match without its slash and is found by the loose pattern on
  // the address as given, with `id` empty.
  test.each([
    ['/reservationInfo/42', 'reservationInfo', { id: '42' }],
    ['/sendMessage/7/%E5%BC%A0%E4%B8%89', 'sendMessage', { userId: '7', studentName: '张三' }],
    ['/tab/home', 'tab.home', {}],
    ['/tab/home/', 'tab.home', {}],
    ['/payPassword/', 'payPassword', { id: '' }],
    ['/payPassword/1', 'payPassword', { id: '1' }],
  ])('%s names %s', (address, name, params) => {
    expect(matchAddress(screens, address)).toMatchObject({ def: { name }, params });
  });

  // "/reservationInfo" lacks its parameter segment, and "/reservationInfo/1/2" has one too many,
  // since a parameter cannot span a slash.
  test.each(['', '/', '/nothing', '/reservationInfo', '/reservationInfo/1/2', '/%E0%A4%A'])('%j opens the login screen', async (address) => {
    const t = await testShell();
    t.nav.openAddress(address);
    expect(t.screen()).toBe('login');
  });
});

describe('the navigation guard', () => {
  // The guard looks at `submit` before `regular`: with "0" or an empty `submit` the stored rules
  // do not help, while "3" without rules gets past the first check and is sent to set them.
  test.each([
    ['not applied', '0', '{"6":"true"}', 'errorPage'],
    ['before the profile refresh', '', '{"6":"true"}', 'errorPage'],
    ['approved without rules', '3', '', 'reserveSet'],
    ['outside the joining flow with rules', '-1', '{"6":"true"}', 'newAttendance'],
  ])('a coach %s reaching the duty schedule lands on %s', async (_case, submit, regular, landing) => {
    const t = await testShell({ store: { submit, regular } });
    t.nav.go('tab.home');
    t.nav.go('newAttendance');
    expect(t.screen()).toBe(landing);
  });

  test('the refused change stores the error message and sends no page event for it', async () => {
    const t = await testShell({ store: { submit: '1' } });
    t.nav.go('newAttendance');
    expect(t.ctx.user.getErrorPageMessage()).toBe('暂无教练信息,请先申请教练入驻');
    // The guard returns its redirect before it reports the page, so only the screen actually shown
    // is counted.
    expect(t.analytics.pages).toEqual(['errorPage']);
  });

  // `myWallet` lies between home and the error screen, so a plain step back would land there. The
  // home tab is a kept screen, so a different instance at the end proves that the cache was
  // emptied.
  test('the error screen empties the cache and its back goes home, not back', async () => {
    const t = await testShell({ store: { submit: '0' } });
    t.nav.go('tab.home');
    const home = t.nav.current;
    t.nav.go('myWallet');
    t.nav.go('newAttendance');
    expect(t.screen()).toBe('errorPage');
    (t.nav.current!.ctrl as unknown as { back(): void }).back();
    expect(t.screen()).toBe('tab.home');
    expect(t.nav.current).not.toBe(home);
  });
});

describe('kept and rebuilt screens', () => {
  // `toBe` compares identity: the wallet must be the very same controller after the visit to
  // `balance`, and `balance`, which is not kept, must be a new one.
  test('a kept screen keeps its controller between visits; a rebuilt one starts afresh', async () => {
    const t = await testShell();
    t.nav.go('myWallet');
    const wallet = t.nav.current!.ctrl;
    t.nav.go('balance');
    const balance = t.nav.current!.ctrl;
    t.nav.back();
    expect(t.nav.current!.ctrl).toBe(wallet);
    t.nav.go('balance');
    expect(t.nav.current!.ctrl).not.toBe(balance);
  });

  test('building afresh and emptying the cache rebuild a kept screen', async () => {
    const t = await testShell();
    t.nav.go('myWallet');
    const first = t.nav.current!.ctrl;
    t.nav.go('tab.home');
    t.nav.go('myWallet', {}, { rebuild: true });
    const second = t.nav.current!.ctrl;
    expect(second).not.toBe(first);
    t.nav.go('tab.home');
    t.nav.clearCache();
    t.nav.go('myWallet');
    expect(t.nav.current!.ctrl).not.toBe(second);
  });

  test('a discarded screen is disposed, so its timers stop', async () => {
    const t = await testShell();
    const dispose = vi.fn();
    t.nav.go('balance');
    t.nav.current!.ctrl.dispose = dispose;
    t.nav.back();
    t.nav.go('tab.home');
    // Counted after one more change of screen, so disposing the same instance a second time would
    // fail as well.
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  test('back by a count goes that many screens back', async () => {
    const t = await testShell();
    for (const name of ['tab.home', 'myWallet', 'balance', 'withdraw', 'bankCard']) t.nav.go(name);
    // From the fifth entry, `bankCard`, three steps back pass `withdraw` and `balance` and end on
    // the second, `myWallet`.
    t.nav.back(-3);
    expect(t.screen()).toBe('myWallet');
  });
});

describe('topGoBack', () => {
  test('goes back through the history', async () => {
    const t = await testShell();
    t.nav.go('tab.home');
    t.nav.go('myWallet');
    t.nav.topGoBack();
    expect(t.screen()).toBe('tab.home');
    expect(t.nav.state.direction).toBe('back');
  });

  test('on a screen shown as a new start, opens the home tab', async () => {
    const t = await testShell();
    t.nav.go('tab.home');
    // The mark applies to the next change of screen, so it has to be set before `go`. `myWallet`
    // then has no history although the home tab was shown before it.
    t.nav.nextAsNewStart();
    t.nav.go('myWallet');
    expect(t.nav.hasHistory()).toBe(false);
    t.nav.topGoBack();
    expect(t.screen()).toBe('tab.home');
    expect(t.nav.state.direction).toBe('back');
  });
});

describe('the back key', () => {
  // There is one registration slot, so `second` replaces `first` even though both paths occur in
  // the address. The comparison is case-sensitive: "/mymessage" does not match, and the key falls
  // through to an ordinary step back.
  test('the latest registration wins, and runs only where the address contains its path', async () => {
    const t = await testShell();
    const first = vi.fn();
    const second = vi.fn();
    t.nav.go('tab.home');
    t.nav.go('myMessage');
    t.ctx.utils.registerBackButtonAction('/myMessage', first);
    t.ctx.utils.registerBackButtonAction('Message', second);
    t.lifecycle.pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    t.ctx.utils.registerBackButtonAction('/mymessage', first);
    t.lifecycle.pressBack();
    expect(first).not.toHaveBeenCalled();
    expect(t.screen()).toBe('tab.home');
  });

  // The tab's registration for "/tab" is still in place on the wallet screen but does not match
  // its address, so the first press goes back. On the account tab it matches, and its action
  // selects the home tab.
  test('with the tab screens registered last, a detail screen goes back and the account tab goes home', async () => {
    const t = await testShell();
    t.nav.go('tab.home');
    t.shell.tabs.select('tab.account');
    t.nav.go('myWallet');
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('tab.account');
    t.lifecycle.pressBack();
    expect(t.screen()).toBe('tab.home');
  });

  test('on the home tab it asks to end the app', async () => {
    const t = await testShell();
    t.nav.go('tab.home');
    t.kit.answers.push(true);
    t.lifecycle.pressBack();
    expect(t.kit.dialogs).toMatchObject([{ title: '退出应用?', message: '你确定要退出应用吗?' }]);
    // The answer reaches the exit action through a promise, so the check has to wait a turn.
    await Promise.resolve();
    expect(t.lifecycle.exited).toBe(true);
  });

  test('an open pop-up takes the key first, as "取消"', async () => {
    const t = await testShell();
    t.nav.go('tab.home');
    t.nav.go('myWallet');
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // No answer is queued here, so the pop-up stays open until the back key closes it. The promise
    // is awaited before the callbacks are counted.
    const choice = t.ctx.utils.confirm('t', 'c', onConfirm, onCancel);
    t.lifecycle.pressBack();
    await choice;
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 1]);
    expect(t.screen()).toBe('myWallet');
  });

  test('while the busy overlay shows, it hides the overlay and still goes back', async () => {
    const t = await testShell();
    // Two screens that send nothing on entry, so only the back key touches the overlay.
    t.nav.go('QRcode');
    t.nav.go('iframe');
    t.ctx.view.loading = true;
    t.lifecycle.pressBack();
    expect(t.ctx.view.loading).toBe(false);
    expect(t.screen()).toBe('QRcode');
  });
});

describe('the tab shell', () => {
  test.each([
    ['1', 'a pop-up and no screen', true, 'tab.home'],
    ['0', 'a pop-up and no screen', true, 'tab.home'],
    ['3', 'the duty schedule', false, 'newAttendance'],
  ])('"出勤" for submit %s opens %s', async (submit, _what, popup, landing) => {
    const t = await testShell({ store: { submit, regular: '{"6":"true"}' } });
    t.nav.go('tab.home');
    // Not awaited on purpose of the check: with `submit` already known, the click reaches no
    // `await`, so the pop-up or the new screen is there when it returns.
    t.shell.tabs.attendanceClick();
    expect(t.kit.dialogs.length > 0).toBe(popup);
    if (popup) expect(t.kit.dialogs[0]).toMatchObject({ title: '温馨提示', message: '您还没有入驻成功<br>此功能暂时无法使用', className: 'center' });
    expect(t.screen()).toBe(landing);
  });

  describe('before the profile refresh has told the registration state', () => {
    const profile = (submit: string) => ({ code: 200, message: '', data: { id: 9, UserName: '王建国', submit } });
    // `submit` is left out, so it reads as empty and the centre button takes its waiting path. The
    // rules are present, so the guard has no other reason to turn the coach away.
    const signedIn = { token: 't', regular: '{"6":"true"}' };

    test.each([
      ['approved', '3', false, 'newAttendance'],
      ['under review', '1', true, 'tab.home'],
    ])('"出勤" waits for the refresh under way; a coach %s then gets %#', async (_case, submit, popup, landing) => {
      const t = await testShell({ store: signedIn });
      t.http.on('GET /app/userInfo', profile(submit)).hold();
      t.nav.go('tab.home');
      const tap = t.shell.tabs.attendanceClick();
      expect(t.shell.tabs.waitingForProfile).toBe(true);
      expect(t.kit.dialogs).toEqual([]);
      t.http.release();
      await tap;
      // Entering the home tab had already started the refresh; the tap joins it instead of sending
      // a second request.
      expect(t.http.to('GET /app/userInfo')).toHaveLength(1);
      expect(t.kit.dialogs.length > 0).toBe(popup);
      expect(t.screen()).toBe(landing);
      expect(t.shell.tabs.waitingForProfile).toBe(false);
    });

    test('with no refresh under way it asks for one; a second tap meanwhile sends nothing more', async () => {
      const t = await testShell({ store: signedIn });
      t.nav.go('tab.home');
      // Lets the refresh started by entering the tab finish first, so the tap has none to join.
      // The two requests counted below are that one and the tap's own; the second tap returns
      // early while `waitingForProfile` is set.
      await settle();
      t.http.on('GET /app/userInfo', profile('-1')).hold();
      const tap = t.shell.tabs.attendanceClick();
      void t.shell.tabs.attendanceClick();
      t.http.release();
      await tap;
      expect(t.http.to('GET /app/userInfo')).toHaveLength(2);
      expect(t.screen()).toBe('newAttendance');
    });

    // No reply is scripted for the profile, so the refresh fails and the click ends before it
    // judges `submit`. Telling the coach that they have not settled in would be a guess at that
    // point.
    test('a refresh that gets no answer states nothing false: only the server toast shows', async () => {
      const t = await testShell({ store: signedIn });
      t.nav.go('tab.home');
      await t.shell.tabs.attendanceClick();
      expect(t.kit.dialogs).toEqual([]);
      expect(t.kit.toasts).toEqual(['登录服务器没有响应']);
      expect(t.screen()).toBe('tab.home');
    });

    test('a coach who has moved on while waiting stays where they are', async () => {
      const t = await testShell({ store: signedIn });
      t.http.on('GET /app/userInfo', profile('3')).hold();
      t.nav.go('tab.home');
      const tap = t.shell.tabs.attendanceClick();
      // The reply would open the schedule, but the current screen is no longer the one remembered
      // at the tap, so the click stops there.
      t.shell.tabs.select('tab.account');
      t.http.release();
      await tap;
      expect(t.screen()).toBe('tab.account');
    });
  });

  // The empty string stands for a count not yet known and must be taken as 0; added as it is, it
  // would give the text "0" instead of a number.
  test.each([
    ['', 0, 0],
    [3, 0, 3],
    [2, 1, 3],
    [0, 0, 0],
  ] as const)('the badge of unread %j and update mark %j is %j', async (tabUnRead, showUpdate, badge) => {
    const t = await testShell();
    Object.assign(t.ctx.view, { tabUnRead, showUpdate });
    expect(t.shell.tabs.badge).toBe(badge);
  });

  test('switching tabs takes the place of the current tab, without adding history', async () => {
    const t = await testShell();
    t.nav.go('login');
    t.nav.go('tab.home');
    t.shell.tabs.select('tab.account');
    // Had the switch added an entry, this step would land on `tab.home` instead of `login`.
    t.nav.back();
    expect(t.screen()).toBe('login');
  });
});

describe('controllers see the services as they are', () => {
  test('a screen that navigates through its own services leaves one live copy of each screen', async () => {
    const t = await testShell();
    t.nav.go('login');
    const services = (t.nav.current!.ctrl as unknown as { services: { nav: typeof t.nav } }).services;
    services.nav.go('tab.home', {}, { rebuild: true });
    services.nav.go('myWallet');
    services.nav.back();
    // `login` is not a kept screen, so it is gone once left; `myWallet` stays alive behind the
    // home tab, and neither appears twice.
    expect(t.nav.state.alive.map((instance) => instance.def.name)).toEqual(['tab.home', 'myWallet']);
    expect(services.nav).toBe(t.nav);
  });
});

describe('a screen whose code cannot be fetched', () => {
  test('leaves the coach where they are, with a word about it, and loads on the next try', async () => {
    const { Navigation } = await import('./navigation');
    const t = await testShell();
    let fail = true;
    const flaky = { name: 'flaky', url: '/flaky', cache: 'rebuilt' as const, title: '', load: async () => {
      if (fail) throw new Error('offline');
      return { create: () => ({}), view: {} };
    } };
    const nav = new Navigation(t.ctx, [...screens, flaky]);
    // With its code loaded beforehand, `iframe` is shown at once and is the current screen when
    // the load of `flaky` fails.
    await nav.preload(screens.find((def) => def.name === 'iframe')!);
    nav.go('iframe');
    nav.go('flaky');
    await vi.waitFor(() => expect(t.kit.toasts).toEqual(['页面加载失败,请检查网络']));
    expect(nav.current?.def.name).toBe('iframe');
    fail = false;
    // The second try must call `load` again, so a failed load may not be remembered as the
    // screen's result.
    nav.go('flaky');
    await vi.waitFor(() => expect(nav.current?.def.name).toBe('flaky'));
  });
});
