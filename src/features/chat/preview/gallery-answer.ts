// Platforms answer a gallery save with a map: success is "isSuccess" true or 1, or a non-empty saved path.

export function gallerySaveSucceeded(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const map = answer as Record<string, unknown>;
  if (map.isSuccess === true || map.isSuccess === 1) return true;
  const path = 'filePath' in map && map.filePath !== undefined ? map.filePath : map.file_path;
  return typeof path === 'string' && path !== '';
}

/** The origin for a share sheet: the element's rectangle, else a 1 × 1 one at the centre of the screen. */
export function shareAnchorRect(element: Element | null): { x: number; y: number; width: number; height: number } {
  try {
    if (element !== null) {
      const r = element.getBoundingClientRect();
      if (r.width > 0 || r.height > 0) return { x: r.left, y: r.top, width: r.width, height: r.height };
    }
  } catch {
    // Measured below.
  }
  return { x: Math.round(window.innerWidth / 2), y: Math.round(window.innerHeight / 2), width: 1, height: 1 };
}
