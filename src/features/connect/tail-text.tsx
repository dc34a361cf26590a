// One line of text that, when too long, is cut at its start so that its end stays visible ("…/projects/app/src").

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/** Width in CSS pixels of a text drawn in a CSS font. */
export interface TextMeasurer {
  measure(text: string, font: string): number;
}

let canvasMeasurer: TextMeasurer | null = null;

/** Measures with a canvas; without one, at a rough 0.6 em per character. */
export function defaultTextMeasurer(): TextMeasurer {
  if (canvasMeasurer !== null) return canvasMeasurer;
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  canvasMeasurer = {
    measure: (text, font) => {
      if (context === null) return text.length * (parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '14') * 0.6);
      context.font = font;
      return context.measureText(text).width;
    },
  };
  return canvasMeasurer;
}

/** The text, or "…" and the shortest tail start that fits; "…" alone when nothing does. */
export function tailFit(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (fits(`…${text.slice(mid)}`)) high = mid;
    else low = mid + 1;
  }
  return `…${text.slice(Math.min(low, text.length))}`;
}

export function TailText(props: { text: string; className?: string; style?: CSSProperties; measurer?: TextMeasurer }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  const [font, setFont] = useState('');
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = () => {
      const box = element.getBoundingClientRect().width;
      setWidth(box > 0 ? box : null);
      setFont(getComputedStyle(element).font);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const measurer = props.measurer ?? defaultTextMeasurer();
  const shown = width === null ? props.text : tailFit(props.text, (candidate) => measurer.measure(candidate, font) <= width);
  return (
    <span ref={ref} className={props.className} style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', ...props.style }} title={props.text}>
      {shown}
    </span>
  );
}
