/*
 * Drives the device plug-in and the push agent of a fresh test context and compares what the fake
 * bridges recorded: action names, argument lists and order. For the device, a test prepares a
 * result or marks an action as failing, which decides the callback that runs. Assertions follow
 * the calls without a wait, so they rely on the fakes calling back synchronously.
 */
import { describe, expect, test, vi } from 'vitest';
import { testContext } from '../testing/context';

describe('MyPlugin forwards each operation under its own name', () => {
  test.each([
    ['call', (p: Plugin) => p.call('13800138000'), ['13800138000']],
    ['getPicture', (p: Plugin) => p.getPicture(() => {}, () => {}), []],
    ['copy', (p: Plugin) => p.copy('110101199001011234', () => {}), ['110101199001011234']],
    ['getCachePath', (p: Plugin) => p.getCachePath(() => {}), []],
    ['installApp', (p: Plugin) => p.installApp('/cache/trelk.apk', () => {}), ['/cache/trelk.apk']],
    ['setBar', (p: Plugin) => p.setBar(), []],
  ])('%s', async (action, run, args) => {
    const t = await testContext();
    run(t.ctx.device);
    // Comparing the whole list also proves that the operation made one bridge call and no other.
    expect(t.device.calls).toEqual([{ action, args }]);
  });

  test('getPicture reports the chosen path or the failure', async () => {
    const t = await testContext();
    const chosen = vi.fn();
    const failed = vi.fn();
    t.device.results.set('getPicture', '/tmp/a.jpg');
    t.ctx.device.getPicture(chosen, failed);
    // The same two callbacks serve both calls: the first call has a result and reaches chosen, the
    // second is marked as failing and reaches failed.
    t.device.results.delete('getPicture');
    t.device.failing.add('getPicture');
    t.ctx.device.getPicture(chosen, failed);
    expect(chosen).toHaveBeenCalledWith('/tmp/a.jpg');
    expect(failed).toHaveBeenCalledTimes(1);
  });

  test('installApp ends in the same way on success and on error', async () => {
    const t = await testContext();
    const done = vi.fn();
    t.device.failing.add('installApp');
    t.ctx.device.installApp('/x.apk', done);
    t.device.failing.clear();
    t.device.results.set('installApp', null);
    t.ctx.device.installApp('/x.apk', done);
    // One call comes from the error callback and one from the success callback.
    expect(done).toHaveBeenCalledTimes(2);
  });

  test('a failing setBar is only logged', async () => {
    const t = await testContext();
    t.device.failing.add('setBar');
    expect(() => t.ctx.device.setBar()).not.toThrow();
    expect(t.log.lines.join('\n')).toContain('setBar failed');
  });
});

/**
 * Derived from the context, so the table's functions are checked against the real plug-in type.
 */
type Plugin = Awaited<ReturnType<typeof testContext>>['ctx']['device'];

describe('PushAgent forwards to "UmengMessage"', () => {
  test('the four operations and their argument lists; ids are sent as text', async () => {
    const t = await testContext();
    const onInit = vi.fn();
    t.ctx.push.init(onInit);
    // The number 1024 here and the text '1024' below must both arrive as text.
    t.ctx.push.addAlias(1024);
    t.ctx.push.removeAlias('1024');
    t.ctx.push.disable();
    expect(t.push.calls).toEqual([
      { action: 'init', args: [] },
      { action: 'addAlias', args: ['1024'] },
      { action: 'removeAlias', args: ['1024'] },
      { action: 'disable', args: [] },
    ]);
    expect(onInit).toHaveBeenCalledWith('registered');
  });
});
