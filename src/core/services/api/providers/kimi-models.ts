// Model tests of Moonshot's Kimi family.

const kimiK3 = /(^|[/_:@])kimi-k3(?:$|[-.])/i;

/**
 * The name must open the id or follow one of / _ : @, and end there or before a dash or dot:
 * "moonshot/kimi-k3-x" matches, "kimi-k30" does not.
 */
export function isKimiK3Model(modelId: string): boolean {
  return kimiK3.test(modelId.trim());
}

export function isKimiK25Model(modelId: string): boolean {
  return modelId.toLowerCase().includes('kimi-k2.5');
}

export function isKimiOmitsSamplingParamsModel(modelId: string): boolean {
  const id = modelId.toLowerCase();
  return id.includes('kimi-k2.5') || id.includes('kimi-k2.7') || isKimiK3Model(modelId);
}

/**
 * Wider than the sampling test above: "kimi-k2.6" and "kimi-k2-thinking" think but keep their
 * sampling fields.
 */
export function isKimiThinkingModel(modelId: string): boolean {
  const id = modelId.toLowerCase();
  return ['kimi-k2-thinking', 'kimi-k2.5', 'kimi-k2.6', 'kimi-k2.7'].some((part) => id.includes(part)) || isKimiK3Model(modelId);
}
