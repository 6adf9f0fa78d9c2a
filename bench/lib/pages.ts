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
