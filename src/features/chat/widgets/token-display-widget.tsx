// The token count at the end of an answer's action row. With detail data a tap opens the detail popup in the
// page's top layer, outside the message list, so opening it rebuilds no message. Any scroll around the label or a
// change of the window closes it at once; a pointer-down outside it closes it and still reaches what lies below.

import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { TokenDetailPopup } from './token-detail-popup';
import { hasTokenDetail, opensBelow, tokenCountText, type TokenUsage } from './token-detail-rows';

export interface TokenDisplayWidgetProps extends TokenUsage {
  readonly totalTokens: number;
}

interface Placement {
  readonly below: boolean;
  readonly right: number;
  readonly top: number | null;
  readonly bottom: number | null;
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

function keyframes(below: boolean): Keyframe[] {
  return [
    { opacity: 0, transform: `translateY(${below ? '-15%' : '15%'})` },
    { opacity: 1, transform: 'none' },
  ];
}

function place(label: HTMLElement): Placement {
  const rect = label.getBoundingClientRect();
  const measured = rect.width > 0 || rect.height > 0;
  const below = opensBelow(measured ? rect.top : null, 0);
  const right = document.documentElement.clientWidth - rect.right;
  return below ? { below, right, top: rect.bottom + 8, bottom: null } : { below, right, top: null, bottom: window.innerHeight - rect.top + 8 };
}

export function TokenDisplayWidget(props: TokenDisplayWidgetProps) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const label = useRef<HTMLSpanElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  // Visible from the tap until the popup is removed, so taps while it closes open no second one.
  const visible = useRef(false);
  const hiding = useRef(false);

  const removeNow = () => {
    visible.current = false;
    hiding.current = false;
    setPlacement(null);
  };
  const hide = async () => {
    if (!visible.current || hiding.current) return;
    hiding.current = true;
    const el = popup.current;
    try {
      if (el !== null && placement !== null && typeof el.animate === 'function') {
        await el.animate(keyframes(placement.below).reverse(), { duration: 180, easing: EASE_IN_CUBIC, fill: 'forwards' }).finished;
      }
    } catch {
      // An interrupted animation still ends in removal.
    }
    if (hiding.current) removeNow();
  };
  const show = () => {
    const el = label.current;
    if (visible.current || el === null || !el.isConnected) return;
    visible.current = true;
    setPlacement(place(el));
  };

  useEffect(() => {
    if (placement === null) return;
    const el = popup.current;
    if (el !== null && typeof el.animate === 'function') el.animate(keyframes(placement.below), { duration: 180, easing: EASE_OUT_CUBIC });
    const onPointerDown = (e: PointerEvent) => {
      if (!(e.target instanceof Node) || !popup.current?.contains(e.target)) void hide();
    };
    const onScroll = (e: Event) => {
      const target = e.target;
      if (target === document || (target instanceof Node && label.current !== null && target.contains(label.current))) removeNow();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', removeNow);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', removeNow);
    };
    // The listeners belong to one opening.
  }, [placement]);

  const detail = hasTokenDetail(props);
  const text = tokenCountText(texts, props.totalTokens);
  const style = { fontSize: 11, color: cssColor(setAlpha(s.onSurface, 0.5)), whiteSpace: 'nowrap' } as const;
  return (
    <>
      {detail ? (
        <span ref={label} role="button" tabIndex={0} data-testid="token-display" style={{ ...style, cursor: 'pointer' }} onClick={() => (visible.current ? void hide() : show())}>
          {text}
        </span>
      ) : (
        <span ref={label} data-testid="token-display" style={style}>
          {text}
        </span>
      )}
      {placement !== null &&
        createPortal(
          <div ref={popup} style={{ position: 'fixed', zIndex: 1000, right: placement.right, top: placement.top ?? undefined, bottom: placement.bottom ?? undefined }} data-below={placement.below}>
            <TokenDetailPopup promptTokens={props.promptTokens} completionTokens={props.completionTokens} cachedTokens={props.cachedTokens} durationMs={props.durationMs} />
          </div>,
          document.body,
        )}
    </>
  );
}
