// The one self-contained document that renders one diagram in a sandboxed frame: the library inlined, the source
// escaped into its container, and a script that reports the height and exports the drawing as a PNG.

import type { MermaidThemeVars } from './mermaid-theme-vars';

export const HEIGHT_CHANNEL = 'HeightChannel';
export const EXPORT_CHANNEL = 'ExportChannel';
export const UNSUPPORTED_REPLY = '__UNSUPPORTED__';

/** The page background, equal to the block's card colour. */
export function mermaidPageColors(isDark: boolean): { background: string; text: string } {
  return isDark ? { background: '#212121', text: '#eaeaea' } : { background: '#f8f8f8', text: '#222222' };
}

function escapeCode(code: string): string {
  return code.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function themeVariablesObject(vars: MermaidThemeVars): string {
  if (vars.size === 0) return '{}';
  return `{${[...vars.entries()].map(([k, v]) => `"${k}": "${v}"`).join(',')}}`;
}

/**
 * Script shared by every page that draws diagrams: canvas support, the library's error output, and the export of
 * the drawn svg as a PNG on the page background with a 24 px margin at twice the device pixel ratio, given to
 * `reply` as Base64 ("" for no picture, "__UNSUPPORTED__" when the page cannot draw one).
 */
export const MERMAID_EXPORT_SCRIPT = `function hasCanvasPngSupport() {
  try {
    var c = document.createElement('canvas');
    return !!(c.getContext && c.getContext('2d') && typeof c.toDataURL === 'function');
  } catch (e) { return false; }
}
function hasMermaidRenderError(root) {
  try {
    if (!root) return true;
    if (root.querySelector('.error-icon, .error-text, .error-message')) return true;
    var t = (root.textContent || '').toLowerCase();
    return t.indexOf('syntax error') >= 0 || t.indexOf('parse error') >= 0;
  } catch (e) { return true; }
}
function exportNow(reply, background) {
  try {
    if (!hasCanvasPngSupport()) return reply('${UNSUPPORTED_REPLY}');
    var root = document.getElementsByClassName('mermaid')[0];
    if (hasMermaidRenderError(root)) return reply('');
    var svg = root.querySelector('svg');
    if (!svg) return reply('');
    var w = 0, h = 0;
    try {
      var vb = svg.viewBox && svg.viewBox.baseVal;
      if (vb && vb.width && vb.height) { w = Math.ceil(vb.width); h = Math.ceil(vb.height); }
      else if (svg.width && svg.width.baseVal.value && svg.height.baseVal.value) { w = Math.ceil(svg.width.baseVal.value); h = Math.ceil(svg.height.baseVal.value); }
      else { var bb = svg.getBBox(); w = Math.ceil(bb.width); h = Math.ceil(bb.height); }
    } catch (e) {}
    if (!w || !h) { var r = svg.getBoundingClientRect(); w = Math.ceil(r.width); h = Math.ceil(r.height); }
    var pad = 24;
    var scale = (window.devicePixelRatio || 1) * 2;
    var canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor((w + pad * 2) * scale));
    canvas.height = Math.max(1, Math.floor((h + pad * 2) * scale));
    var xml = new XMLSerializer().serializeToString(svg);
    var bytes = new TextEncoder().encode(xml);
    var bin = '';
    for (var i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    var img = new Image();
    img.onload = function () {
      try {
        var ctx = canvas.getContext('2d');
        ctx.fillStyle = background;
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(img, pad * scale, pad * scale, w * scale, h * scale);
        var url = canvas.toDataURL('image/png');
        var comma = url.indexOf(',');
        reply(comma >= 0 ? url.slice(comma + 1) : '');
      } catch (e) { reply('${UNSUPPORTED_REPLY}'); }
    };
    img.onerror = function () { reply('${UNSUPPORTED_REPLY}'); };
    img.src = 'data:image/svg+xml;base64,' + btoa(bin);
  } catch (e) { reply(''); }
}`;

let escaped: { library: string; inlined: string } | null = null;

/** The library text safe inside a script element (it may hold "</script>" in a string); kept for the next page. */
function inlineLibrary(library: string): string {
  if (escaped?.library !== library) escaped = { library, inlined: library.replace(/<\/script/gi, '<\\/script') };
  return escaped.inlined;
}

/** The style of a diagram page in the mode. */
export function mermaidPageStyle(isDark: boolean): string {
  const { background, text } = mermaidPageColors(isDark);
  return `html, body { margin: 0; padding: 0; background: ${background}; color: ${text}; }
.wrap { padding: 24px; box-sizing: border-box; }
.mermaid { width: 100%; text-align: center; }`;
}

export function buildMermaidHtml(code: string, isDark: boolean, library: string, vars: MermaidThemeVars): string {
  const { background } = mermaidPageColors(isDark);
  const inlined = inlineLibrary(library);
  return `<!doctype html>
<html><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=yes, maximum-scale=5.0">
<title>Mermaid</title>
<script>${inlined}</script>
<style>
${mermaidPageStyle(isDark)}
</style></head>
<body><div class="wrap"><div class="mermaid">${escapeCode(code)}</div></div>
<script>
function postHeight() {
  try {
    var el = document.getElementsByClassName('mermaid')[0];
    var rect = el.getBoundingClientRect();
    var scale = window.visualViewport ? window.visualViewport.scale : 1;
    ${HEIGHT_CHANNEL}.postMessage(String(Math.ceil((rect.height + 8) * scale)));
  } catch (e) {}
}
${MERMAID_EXPORT_SCRIPT}
var rendered = Promise.resolve();
// An export asked while the library still lays the drawing out waits for it, so it never captures a half-drawn one.
window.exportSvgToPng = function () {
  var replied = false;
  function reply(v) { if (replied) return; replied = true; ${EXPORT_CHANNEL}.postMessage(v); }
  rendered.then(function () { exportNow(reply, '${background}'); });
};
try {
  mermaid.initialize({ startOnLoad: false, theme: ${isDark ? "'dark'" : "'default'"}, securityLevel: 'strict', fontFamily: 'inherit', themeVariables: ${themeVariablesObject(vars)} });
  rendered = mermaid.run({ querySelector: '.mermaid' }).then(postHeight, postHeight);
} catch (e) { postHeight(); }
window.addEventListener('resize', postHeight);
document.addEventListener('DOMContentLoaded', postHeight);
setTimeout(postHeight, 200);
</script></body></html>`;
}
