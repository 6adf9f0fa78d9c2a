// Every control a coach can reach has a name a screen reader can say: buttons, links, inputs,
// check boxes, tabs and everything else with a role one acts on, on the main screens and the
// screens a tap or two from home and "我的". Pictures without an alternative text count too: a
// picture that says something needs one, a decorative one is hidden (alt="" or aria-hidden).
// The names are Chromium's own computation (the accessibility tree of the DevTools protocol).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';
import { TOUR, visit } from './screenTour';

/** Roles a coach acts on or reads as a picture; each needs a non-empty name. */
const NAMED_ROLES = new Set([
  'button', 'link', 'textbox', 'searchbox', 'combobox', 'listbox', 'option', 'checkbox', 'radio', 'switch',
  'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'slider', 'spinbutton', 'treeitem', 'image', 'img',
]);

/**
 * Roles whose content is one whole to assistive technology (ARIA's "children presentational"): a
 * picture inside a share option's button is part of the button, named by the button's text.
 */
const WHOLE_ROLES = new Set(['button', 'checkbox', 'img', 'image', 'menuitemcheckbox', 'menuitemradio', 'option', 'progressbar', 'radio', 'slider', 'switch', 'tab']);

/**
 * What of a name a screen reader can say: an icon font's glyph (a private-use character, as in
 * Vant's check mark) says nothing.
 */
const spoken = (name: string) => name.replace(/[\p{Co}\s]/gu, '');

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  backendDOMNodeId?: number;
}

/** The controls on show without a name, each as its role and the start of its markup. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const insideWhole = (node: AXNode) => {
      for (let up = node.parentId && byId.get(node.parentId); up; up = up.parentId && byId.get(up.parentId)) {
        if (!up.ignored && WHOLE_ROLES.has(String(up.role?.value ?? ''))) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const node of nodes) {
      // Hidden screens (kept, not on show) and aria-hidden parts are ignored by the tree itself.
      const role = String(node.role?.value ?? '');
      if (node.ignored || !NAMED_ROLES.has(role) || spoken(String(node.name?.value ?? '')) || insideWhole(node)) continue;
      let markup = '?';
      if (node.backendDOMNodeId !== undefined) {
        const { outerHTML } = await cdp.send('DOM.getOuterHTML', { backendNodeId: node.backendDOMNodeId });
        markup = outerHTML.replace(/\s+/g, ' ').slice(0, 200);
      }
      found.push(`${role}: ${markup}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/** The shared check: the screen on show (and any pop-up over it) names every control. */
async function expectEveryControlNamed(page: Page, where: string): Promise<void> {
  expect.soft(await unnamedControls(page), `unnamed controls on ${where}`).toEqual([]);
}

test('the check finds what a screen reader could not name, and passes what it can', async ({ page }) => {
  await page.setContent(`
    <button id="a"></button>
    <button aria-label="返回"><svg aria-hidden="true"></svg></button>
    <div role="checkbox" tabindex="0" aria-checked="false"><i>\ue728</i></div>
    <label><svg aria-hidden="true"></svg><input placeholder="请输入密码"></label>
    <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
    <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="">
    <div role="button" tabindex="0"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><span>微信好友</span></div>
    <button style="display: none"></button>
    <div aria-hidden="true"><button></button></div>
  `);
  const found = await unnamedControls(page);
  expect(found.map((line) => line.split(':')[0]).sort()).toEqual(['button', 'checkbox', 'image', 'textbox']);
});

for (const [title, signedIn, visits] of TOUR) {
  test(`every control is named — ${title}`, async ({ page, server, consoleErrors }) => {
    test.setTimeout(60_000);
    if (signedIn) {
      await signIn(page, server.demo.mobile, server.demo.password);
      await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
    }
    for (const step of visits) await visit(page, step, expectEveryControlNamed);
    expect(consoleErrors).toEqual([]);
  });
}
