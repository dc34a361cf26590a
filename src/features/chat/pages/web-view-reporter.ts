// The script put before a framed page's own scripts: it forwards console calls and uncaught
// errors to the "Console" channel as JSON lines.

export const webViewReporterScript = `(function () {
  var post = function (record) { try { Console.postMessage(JSON.stringify(record)); } catch (e) {} };
  var text = function (a) { if (typeof a === 'string') return a; try { return JSON.stringify(a); } catch (e) { return String(a); } };
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      post({ level: level, message: Array.prototype.map.call(arguments, text).join(' ') });
      return original.apply(console, arguments);
    };
  });
  window.addEventListener('error', function (e) {
    post({ level: 'error', message: String(e.message), source: e.filename || null, line: e.lineno });
  });
})();`;
