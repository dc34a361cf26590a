// The bootstrap document of the sandboxed frame. It knows its token from its own address
// ("#" + 32 hex digits), says "ready" to its parent, and then answers the parent's messages:
// "load" replaces the document with the given HTML (after an optional script of the caller's),
// "eval" runs a script and replies with its result (given "bytes", the script names a function
// that is called with them). Each loaded document starts with a copy of this runtime, since
// replacing a document drops every listener of its window. Only messages from the parent
// window with the token count.

import { SANDBOX_FRAME_CHANNEL } from '../platform/protocol/wire-constants';

// Plain script text: it runs in the frame, not in the app, and copies itself into each document.
const runtime = String.raw`function main(token, channels, isDocument) {
  var TAG = ${JSON.stringify(SANDBOX_FRAME_CHANNEL)};
  var up = window.parent;
  if (!/^[0-9a-f]{32}$/.test(token) || up === window) return;
  function send(message) {
    message.channel = TAG;
    message.token = token;
    up.postMessage(message, '*');
  }
  function reply(id, ok, value) {
    try {
      send({ type: 'result', id: id, ok: ok, value: value });
    } catch (e) {
      send({ type: 'result', id: id, ok: ok, value: String(value) });
    }
  }
  function errorText(e) {
    return String(e && e.message !== undefined ? e.message : e);
  }
  channels.forEach(function (name) {
    window[name] = { postMessage: function (text) { send({ type: 'channel', name: name, text: String(text) }); } };
  });
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== up || !data || data.channel !== TAG || data.token !== token) return;
    if (data.type === 'load') {
      var names = Array.isArray(data.channels) ? data.channels.filter(function (n) { return /^[A-Za-z_$][\w$]*$/.test(n); }) : [];
      var prelude = '<script>(' + main.toString() + ')(' + JSON.stringify(token) + ',' + JSON.stringify(names) + ',true);<\/script>';
      // The caller's reporter runs next, before any script of the document itself.
      if (typeof data.injected === 'string' && data.injected !== '') prelude += '<script>' + data.injected.replace(/<\/script/gi, '<\\/script') + '<\/script>';
      var html = String(data.html);
      var doctype = /^\s*<!doctype[^>]*>/i.exec(html);
      document.open();
      document.write(doctype ? doctype[0] + prelude + html.slice(doctype[0].length) : prelude + html);
      document.close();
    } else if (data.type === 'eval') {
      var value;
      try {
        value = (0, eval)(String(data.script));
        if (data.bytes instanceof ArrayBuffer) value = value(new Uint8Array(data.bytes));
      } catch (e) {
        reply(data.id, false, errorText(e));
        return;
      }
      Promise.resolve(value).then(function (v) { reply(data.id, true, v); }, function (e) { reply(data.id, false, errorText(e)); });
    }
  });
  if (isDocument) {
    window.addEventListener('load', function () { send({ type: 'finished', title: document.title }); });
  } else {
    send({ type: 'ready' });
  }
}`;

export const sandboxFrameDocument = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>(${runtime})(location.hash.slice(1), [], false);</script></body></html>`;
