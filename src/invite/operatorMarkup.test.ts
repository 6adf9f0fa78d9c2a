// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { sanitizeOperatorMarkup } from './operatorMarkup';

// The sanitizer takes the global window by default, which the jsdom environment supplies here.
describe('operator markup', () => {
  test.each([
    ['a script element', '<p>规则</p><script>alert(1)</script>', '<p>规则</p>'],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a target="_blank" rel="noopener noreferrer">点我</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img>'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="1"/></svg>奖励', '奖励'],
    ['an iframe', '<iframe src="https://example.org"></iframe><b>50元</b>', '<b>50元</b>'],
    ['a style element and attribute', '<style>body{display:none}</style><p style="position:fixed">文</p>', '<p>文</p>'],
    ['a form with a button', '<form action="https://x"><button formaction="javascript:1">按</button></form>', '按'],
    ['a nested noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['a javascript: address in capitals and blanks', '<a href=" JaVaScRiPt:alert(1)">去</a>', '<a target="_blank" rel="noopener noreferrer">去</a>'],
  ])('%s is removed', (_case, markup, safe) => {
    // The whole string is compared, so the target and rel that the sanitizer adds to links, and
    // their order, count too.
    expect(sanitizeOperatorMarkup(markup)).toBe(safe);
  });

  // The input link has neither target nor rel; both are set by the hook that runs after the
  // attributes were filtered.
  test('the rules the operator writes keep their structure, and links open outside the app', () => {
    const rules = '<h3>推荐有礼活动规则</h3><p>1. 奖励 <b>50元</b>。<br>详见<a href="https://example.org/rules">说明</a></p>';
    expect(sanitizeOperatorMarkup(rules)).toBe(
      '<h3>推荐有礼活动规则</h3><p>1. 奖励 <b>50元</b>。<br>详见<a href="https://example.org/rules" target="_blank" rel="noopener noreferrer">说明</a></p>',
    );
  });

  // These return before DOMPurify is created: the first three are not strings, and the last is
  // empty.
  test.each([[undefined], [null], [42], ['']])('%j gives nothing to show', (markup) => {
    expect(sanitizeOperatorMarkup(markup)).toBe('');
  });

  test('handlers never reach the parser as handlers, so a page policy has none to refuse; text outside tags is kept', () => {
    // Spying on the prototype catches the text handed to the parser whichever DOMParser instance
    // is used, which the returned markup alone could not show.
    const parse = vi.spyOn(window.DOMParser.prototype, 'parseFromString');
    const markup = '<img src="x.png" onerror="a()"><svg/onload=b()></svg><p title="t" OnClick = c()>写 onclick=1 照旧</p>';
    // The rename runs only inside tags, so onclick=1 between the tags stays. It ignores case,
    // allows blanks before the equals sign and accepts a slash as separator, which covers OnClick
    // = and svg/onload.
    expect(sanitizeOperatorMarkup(markup)).toBe('<img src="x.png"><p title="t">写 onclick=1 照旧</p>');
    const parsed = parse.mock.calls.map(([text]) => String(text)).join('');
    // A renamed handler reads data-dropped-onerror: a hyphen stands before its "on", not a blank,
    // slash or quote, so this pattern does not match it.
    expect(parsed).not.toMatch(/<[^>]*[\s/"']on[a-z]+\s*=/i);
    // The spy sits on a shared prototype, so it is removed once the calls have been read.
    parse.mockRestore();
  });
});
