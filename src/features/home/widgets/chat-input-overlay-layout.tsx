// The chat body: the message list fills the area and the input area floats over its bottom edge. Both edges are
// covered by fades (plain surface gradients, or masked copies of the assistant's background picture) that take no
// pointer events, so taps on them reach the list.

import type { CSSProperties, ReactNode } from 'react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

/** Height of the bottom fade band. */
export const bottomOverlayBand = 180;

export interface ChatInputOverlayLayoutProps {
  readonly topInset: number;
  readonly messageList: ReactNode;
  readonly inputArea: ReactNode;
  readonly listBackground?: ReactNode;
  readonly edgeBackground?: ReactNode;
  readonly foregroundOverlay?: ReactNode;
  readonly hasBackground: boolean;
}

type Stop = readonly [offset: number, alpha: number];

function gradient(stops: readonly Stop[], color: (alpha: number) => string): string {
  return `linear-gradient(to bottom, ${stops.map(([o, a]) => `${color(a)} ${o * 100}%`).join(', ')})`;
}

export function topFadeStops(dark: boolean): readonly Stop[] {
  return [
    [0, 1],
    [0.48, dark ? 0.96 : 0.99],
    [0.78, dark ? 0.74 : 0.88],
    [1, 0],
  ];
}

export function bottomFadeStops(dark: boolean): readonly Stop[] {
  return [
    [0, 0],
    [0.48, dark ? 0.64 : 0.82],
    [1, dark ? 0.92 : 0.98],
  ];
}

const topMaskStops: readonly Stop[] = [
  [0, 1],
  [0.48, 1],
  [0.78, 0.9],
  [1, 0],
];

function bottomMaskStops(dark: boolean): readonly Stop[] {
  return [
    [0, 0],
    [0.48, dark ? 0.74 : 0.82],
    [1, dark ? 0.92 : 0.98],
  ];
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const black = (a: number) => `rgba(0, 0, 0, ${a})`;

/** The top band: T high, never more than the area (the clip does the rest). */
function topBand(t: number): CSSProperties {
  return { position: 'absolute', left: 0, right: 0, top: 0, height: Math.max(t, 0), maxHeight: '100%', pointerEvents: 'none' };
}

/** The bottom band: 180 high, or the whole area when it is lower. */
const bottomBand: CSSProperties = { position: 'absolute', left: 0, right: 0, bottom: 0, height: bottomOverlayBand, maxHeight: '100%', pointerEvents: 'none' };

export function ChatInputOverlayLayout(props: ChatInputOverlayLayoutProps) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const surface = theme.scheme.surface;
  const t = props.topInset + 16;
  const surfaceAt = (a: number) => cssColor(withAlpha(surface, a));
  const masked = props.hasBackground && props.edgeBackground !== undefined && props.edgeBackground !== null;
  let top: ReactNode = null;
  let bottom: ReactNode = null;
  if (!props.hasBackground) {
    top = <div data-key="chat-input-overlay-top-fade" aria-hidden style={{ ...topBand(t), background: gradient(topFadeStops(dark), surfaceAt) }} />;
    bottom = <div data-key="chat-input-overlay-bottom-fade" aria-hidden style={{ ...bottomBand, background: gradient(bottomFadeStops(dark), surfaceAt) }} />;
  } else if (masked) {
    const topMask = gradient(topMaskStops, black);
    const bottomMask = gradient(bottomMaskStops(dark), black);
    top = (
      <div data-key="chat-input-overlay-top-background" aria-hidden style={{ ...topBand(t), overflow: 'hidden', maskImage: topMask, WebkitMaskImage: topMask }}>
        {/* The copy keeps the area's size, so that the picture lines up with the one behind the list. */}
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: '100cqh' }}>{props.edgeBackground}</div>
      </div>
    );
    bottom = (
      <div data-key="chat-input-overlay-bottom-background" aria-hidden style={{ ...bottomBand, overflow: 'hidden', maskImage: bottomMask, WebkitMaskImage: bottomMask }}>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '100cqh' }}>{props.edgeBackground}</div>
      </div>
    );
  }
  // The copies take the area's height from a size container of their own. Around the list, a size container would
  // style each change inside it during its own layout, and every streamed frame would lay the whole list out again.
  const bands = masked ? (
    <div style={{ ...fill, pointerEvents: 'none', containerType: 'size' }}>
      {top}
      {bottom}
    </div>
  ) : (
    <>
      {top}
      {bottom}
    </>
  );
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {props.listBackground && <div style={fill}>{props.listBackground}</div>}
      <div style={fill}>
        <div style={fill}>{props.messageList}</div>
        {bands}
        {props.foregroundOverlay && <div style={{ ...fill, pointerEvents: 'none' }}>{props.foregroundOverlay}</div>}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>{props.inputArea}</div>
    </div>
  );
}
