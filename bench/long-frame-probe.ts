// A page script for the browser benchmarks: each animation frame that blocked input while `window.__measuring`
// holds goes into `window.__longFrames` as one line with the scripts that ran in it (invoker, duration / forced
// style and layout, function and place), so that a long task names its cause. A string, not a function: the
// TypeScript runner would add helpers the page does not have.

export const LONG_FRAME_PROBE = `
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      if (!window.__measuring || f.blockingDuration === 0) continue;
      const scripts = f.scripts.map((s) => s.invoker + ' ' + Math.round(s.duration) + '/' + Math.round(s.forcedStyleAndLayoutDuration) + ' ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition);
      window.__longFrames.push(Math.round(f.duration) + ' ms (blocking ' + Math.round(f.blockingDuration) + ', style and layout ' + Math.round(f.startTime + f.duration - f.styleAndLayoutStart) + '): ' + scripts.join('; '));
    }
  }).observe({ type: 'long-animation-frame' });
`;
