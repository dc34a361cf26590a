// A snippet becomes a small document of its own; a whole document is shown as written.

const monospace = `ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace`;

/**
 * The tag search runs on a lower-cased copy while the original text is returned or embedded, so
 * upper-case tags count and the content keeps its case. With just one of the two tags, the input
 * is wrapped like any snippet.
 */
export function wrapIfNeeded(html: string, isDark: boolean): string {
  const lower = html.toLowerCase();
  if (lower.includes('<html') && lower.includes('<body')) return html;
  const background = isDark ? '#111111' : '#ffffff';
  const color = isDark ? '#eaeaea' : '#222222';
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; padding: 0; background: ${background}; color: ${color}; }
.container { padding: 12px; }
img, video, canvas, iframe { max-width: 100%; height: auto; }
pre, code { font-family: ${monospace}; }
</style>
</head>
<body>
<div class="container">${html}</div>
</body>
</html>`;
}
