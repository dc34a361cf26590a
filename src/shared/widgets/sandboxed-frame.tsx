// The one frame in which outside HTML and diagrams run: sandboxed to scripts only (a unique
// opaque origin, no top navigation, popups, forms or storage of the app), loading the host's
// bootstrap document and driven through its controller.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';

import type { SandboxedFrameController } from './sandboxed-frame-controller';

/** Scripts only: a unique opaque origin, no top navigation, popups, forms or same-origin access. */
export const SANDBOX_ATTRIBUTE = 'allow-scripts';

export interface SandboxedFrameProps {
  readonly controller: SandboxedFrameController;
  /** The frame's accessible name. */
  readonly title: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function SandboxedFrame({ controller, title, className, style }: SandboxedFrameProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => controller.attach(ref.current!), [controller]);
  return <iframe ref={ref} src={controller.src} sandbox={SANDBOX_ATTRIBUTE} referrerPolicy="no-referrer" title={title} className={className} style={{ border: 0, ...style }} />;
}
