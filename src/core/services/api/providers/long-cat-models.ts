// Tests for LongCat's omni model and hosts.

export function isLongCatOmniModelId(modelId: string): boolean {
  const id = modelId.trim().toLowerCase();
  return id.startsWith('longcat-flash-omni') || id.includes('/longcat-flash-omni');
}

/** A base URL is tested by its host; a bare host name, or a text that is no URL, as a whole. */
export function isLongCatHost(hostOrUrl: string): boolean {
  let host = hostOrUrl;
  try {
    const url = new URL(hostOrUrl);
    if (url.hostname !== '') host = url.hostname;
  } catch {}
  return host.toLowerCase().includes('longcat');
}
