/*
 * Opens the agreement screen and checks the shape of its fixed text, and that showing it sends no
 * request.
 */
import { describe, expect, test } from 'vitest';
import { testShell } from '../../testing/shell';
import type { ProtocolCtrl } from './ProtocolCtrl';

describe('the agreement screen', () => {
  test('shows the agreement, then the privacy policy with its six sections and the five purposes of collection', async () => {
    const t = await testShell();
    t.nav.go('protocol');
    const text = t.nav.current!.ctrl as unknown as ProtocolCtrl;
    expect(text.agreement).toHaveLength(3);
    expect(text.agreement[0]).toMatch(/Android .*iOS /);
    expect(text.privacyTitle).toBe('隐私政策');
    expect(text.sections.map((s) => s.number)).toEqual(['1', '2', '3', '4', '5', '6']);
    // Numbers and titles are compared in order, so adding, moving or renaming an item of section 1
    // means changing this list too.
    expect(text.sections[0].items.map((i) => `${i.number} ${i.title}`)).toEqual([
      '1.1 技术管理', '1.2 客户服务', '1.3 用户体验', '1.4 市场推广', '1.5 派生统计',
    ]);
    expect(text.sections.every((s) => s.paragraphs.length > 0)).toBe(true);
    expect(t.http.requests).toEqual([]);
  });
});
