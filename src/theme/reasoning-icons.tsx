// The bulb that shows a reasoning budget: more rays for a larger budget, none when reasoning is off.
// The icon is a mask over the tint colour, so any colour works with one drawing.

import autoBulb from './assets/icons/idea-01-stroke-rounded.svg';
import moreRays from './assets/icons/idea-01-more-rays.svg';
import mostRays from './assets/icons/idea-01-moremore-rays.svg';
import noRays from './assets/icons/idea-01-no-rays.svg';
import noSideRays from './assets/icons/idea-01-no-side-rays.svg';
import { cssColor } from './color-math';
import styles from './reasoning-icons.module.css';

/** The asset of a budget in tokens; null and -1 mean an automatic budget, 0 off. */
export function budgetIconAsset(budget: number | null): string {
  if (budget === null || budget === -1) return 'assets/icons/idea-01-stroke-rounded.svg';
  if (budget === 0) return 'assets/icons/idea-01-no-rays.svg';
  if (budget <= 1024) return 'assets/icons/idea-01-no-side-rays.svg';
  if (budget <= 16000) return 'assets/icons/idea-01-stroke-rounded.svg';
  if (budget <= 32000) return 'assets/icons/idea-01-more-rays.svg';
  return 'assets/icons/idea-01-moremore-rays.svg';
}

const URLS: Record<string, string> = {
  'assets/icons/idea-01-stroke-rounded.svg': autoBulb,
  'assets/icons/idea-01-no-rays.svg': noRays,
  'assets/icons/idea-01-no-side-rays.svg': noSideRays,
  'assets/icons/idea-01-more-rays.svg': moreRays,
  'assets/icons/idea-01-moremore-rays.svg': mostRays,
};

/** The bundled address of the bulb of a budget, for pictures drawn by address (menu entries). */
export function budgetIconUrl(budget: number | null): string {
  return URLS[budgetIconAsset(budget)]!;
}

const MASK_CLASSES: Record<string, string> = {
  'assets/icons/idea-01-stroke-rounded.svg': styles.auto,
  'assets/icons/idea-01-no-rays.svg': styles.off,
  'assets/icons/idea-01-no-side-rays.svg': styles.low,
  'assets/icons/idea-01-more-rays.svg': styles.high,
  'assets/icons/idea-01-moremore-rays.svg': styles.highest,
};

function TintedIcon(props: { asset: string; color: number; size: number }) {
  return (
    <span
      aria-hidden="true"
      data-asset={props.asset}
      className={`${styles.tinted} ${MASK_CLASSES[props.asset]}`}
      style={{ width: props.size, height: props.size, backgroundColor: cssColor(props.color) }}
    />
  );
}

export const ReasoningIcons = {
  budgetIcon(budget: number | null, color: number, size: number) {
    return <TintedIcon asset={budgetIconAsset(budget)} color={color} size={size} />;
  },
  thinkingCardIcon(color: number) {
    return <TintedIcon asset="assets/icons/idea-01-stroke-rounded.svg" color={color} size={18} />;
  },
};
