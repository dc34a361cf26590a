// The bulb that shows a reasoning budget: more rays for a larger budget, none when reasoning is off.
// The icon is a mask over the tint colour, so any colour works with one drawing.

import autoBulb from './assets/icons/idea-01-stroke-rounded.svg';
import moreRays from './assets/icons/idea-01-more-rays.svg';
import mostRays from './assets/icons/idea-01-moremore-rays.svg';
import noRays from './assets/icons/idea-01-no-rays.svg';
import noSideRays from './assets/icons/idea-01-no-side-rays.svg';
import { cssColor } from './color-math';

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

// Each asset's image, often an inlined data address, is given to the page once as a custom property: a list of
// reasoning steps would otherwise hand the style engine the whole address twice per icon.
const maskVariables = new Map<string, string>();

function maskImageOf(asset: string): string {
  let name = maskVariables.get(asset);
  if (name === undefined) {
    name = `--tamsel-tinted-icon-${maskVariables.size}`;
    maskVariables.set(asset, name);
    if (typeof document !== 'undefined') document.documentElement.style.setProperty(name, `url("${URLS[asset]}")`);
  }
  return `var(${name})`;
}

function TintedIcon(props: { asset: string; color: number; size: number }) {
  const url = maskImageOf(props.asset);
  return (
    <span
      aria-hidden="true"
      data-asset={props.asset}
      style={{
        display: 'inline-block',
        width: props.size,
        height: props.size,
        backgroundColor: cssColor(props.color),
        maskImage: url,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskImage: url,
        WebkitMaskSize: 'contain',
      }}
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
