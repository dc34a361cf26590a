// The one soft shadow of value pills and cards.

export const AppShadows = {
  soft: [{ color: 0x0d000000, offsetX: 0, offsetY: 6, blurRadius: 18, spreadRadius: 0 }],
  /** The shadow as CSS. */
  softCss: '0 6px 18px 0 rgba(0, 0, 0, 0.05)',
} as const;
