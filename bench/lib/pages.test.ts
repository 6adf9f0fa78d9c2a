/*
 * Checks staticFirstScreen on a miniature built page: what it strips, what it keeps, and that it
 * throws unless exactly one script sets the first-screen mark. Each case puts its own mix of the
 * three script constants into the body of the same page.
 */
import { describe, expect, test } from 'vitest';
import { staticFirstScreen } from './pages.ts';

/**
 * The script to keep is recognised by the text performance.mark('first-screen') inside it, so the
 * quotes and spacing here must match what staticFirstScreen looks for.
 */
const MARK = "<script>requestAnimationFrame(function(){performance.mark('first-screen')})</script>";
const EARLY = '<script>(function(){window.earlyInput={}})()</script>';
const START = "<script>requestAnimationFrame(function(){setTimeout(function(){var s=document.createElement('script')})})</script>";
const built = (body: string) =>
  '<html><head><link rel="modulepreload" crossorigin href="./assets/index-a.js"><style>.login{color:red}</style>' +
  `<link rel="stylesheet" crossorigin href="./assets/index-b.css" media="print" data-after-paint></head><body><div id="app"><form></form></div>${body}</body></html>`;

describe('the built page without its scripts', () => {
  test('keeps the markup, the styles and the mark, and drops every script and module preload', () => {
    const page = staticFirstScreen(built(EARLY + MARK + START));
    expect(page).toBe(
      '<html><head><style>.login{color:red}</style><link rel="stylesheet" crossorigin href="./assets/index-b.css" media="print" data-after-paint></head>' +
        `<body><div id="app"><form></form></div>${MARK}</body></html>`,
    );
  });

  test.each([
    ['no mark', EARLY + START],
    ['two marks', MARK + MARK],
  ])('refuses a page with %s, which could not be timed like the app', (_, body) => {
    expect(() => staticFirstScreen(built(body))).toThrow(/first-screen marks/);
  });
});
