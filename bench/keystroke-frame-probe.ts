// A page script for the typing benchmarks: the time from each keydown to the next frame goes into
// `window.__frames`, and every main-thread task over 50 ms into `window.__longTasks` while `window.__measuring` holds.
// A string, not a function: the TypeScript runner would add helpers the page does not have.

export const KEYSTROKE_FRAME_PROBE = `
  window.__frames = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (window.__measuring) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener('keydown', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => window.__frames.push(performance.now() - t0));
  }, true);
`;
