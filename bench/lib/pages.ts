/** The mark a page sets in the frame that first shows its screen. */
export const FIRST_SCREEN_MARK = 'first-screen';

/** Same marker as the app's first screen, set in the first frame of an otherwise empty page. */
export const BLANK_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>blank</title>
</head>
<body>
<script>
requestAnimationFrame(function () {
  performance.mark('first-screen');
  document.documentElement.dataset.firstScreen = 'shown';
});
</script>
</body>
</html>
`;

export const BLANK_PATH = '/__bench/blank.html';

/**
 * The built page as a static one: the same prerendered markup and inline styles, the same mark in
 * its first frame, but no script of the app (no module preload, no early-input script, no start-up).
 * How soon this screen can be painted at all: the limit the app's own page is held to.
 */
export function staticFirstScreen(built: string): string {
  const withoutPreloads = built.replace(/<link rel="modulepreload"[^>]*>/g, '');
  let marks = 0;
  const page = withoutPreloads.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, (script) => {
    if (!script.includes(`performance.mark('${FIRST_SCREEN_MARK}')`)) return '';
    marks++;
    return script;
  });
  if (marks !== 1) throw new Error(`the built index.html has ${marks} first-screen marks, not one`);
  return page;
}
