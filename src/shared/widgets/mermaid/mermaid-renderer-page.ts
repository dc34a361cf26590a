// The document of the long-lived renderer frame: it takes the library once, as bytes, and then draws one diagram
// per request into a fresh container, answering with the same PNG export a single-diagram page gives.

import { MERMAID_EXPORT_SCRIPT } from './mermaid-page';

/** The page's function that evaluates the library's UTF-8 bytes; answers true once the library is there. */
export const INSTALL_LIBRARY_FUNCTION = 'installMermaidLibrary';
/** The page's function that draws one diagram; answers the export's reply. */
export const RENDER_DIAGRAM_FUNCTION = 'renderMermaidDiagram';

export function buildMermaidRendererHtml(): string {
  return `<!doctype html>
<html><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=yes, maximum-scale=5.0">
<title>Mermaid</title>
<style id="page-style"></style></head>
<body>
<script>
${MERMAID_EXPORT_SCRIPT}
// A script element, not eval: the library's strict top level declares what it later reads from the global object.
window.${INSTALL_LIBRARY_FUNCTION} = function (bytes) {
  var script = document.createElement('script');
  script.textContent = new TextDecoder().decode(bytes);
  document.head.appendChild(script);
  script.remove();
  return typeof mermaid === 'object' && mermaid !== null && typeof mermaid.run === 'function';
};
// One drawing at a time: the library keeps its settings and diagram state in one place.
var queue = Promise.resolve();
window.${RENDER_DIAGRAM_FUNCTION} = function (code, isDark, style, background, themeVariables) {
  var done = queue.then(function () { return draw(code, isDark, style, background, themeVariables); });
  queue = done.then(function () {}, function () {});
  return done;
};
function draw(code, isDark, style, background, themeVariables) {
  document.getElementById('page-style').textContent = style;
  var old = document.querySelector('.wrap');
  if (old) old.remove();
  var wrap = document.createElement('div');
  wrap.className = 'wrap';
  var el = document.createElement('div');
  el.className = 'mermaid';
  el.textContent = code;
  wrap.appendChild(el);
  document.body.appendChild(wrap);
  var rendered;
  try {
    mermaid.initialize({ startOnLoad: false, theme: isDark ? 'dark' : 'default', securityLevel: 'strict', fontFamily: 'inherit', themeVariables: themeVariables });
    rendered = mermaid.run({ nodes: [el] });
  } catch (e) { rendered = Promise.resolve(); }
  return rendered.then(null, function () {}).then(function () {
    return new Promise(function (resolve) { exportNow(resolve, background); });
  });
}
</script></body></html>`;
}
