// Runs once after the next frame has been drawn; environments without frames (tests, hidden documents that never
// paint) run it on the next task instead. The returned function cancels it.

export function afterFirstFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}
