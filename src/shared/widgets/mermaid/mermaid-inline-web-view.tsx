// One diagram drawn by the Mermaid library in a sandboxed frame. The view registers its bridge under a key, so a
// caller holding only the key can ask it for a PNG.

import { useEffect, useRef, useState, type ReactElement } from 'react';

import { SandboxedFrame } from '../sandboxed-frame';
import { SandboxedFrameController } from '../sandboxed-frame-controller';
import { MermaidBridge } from './mermaid-bridge';
import { MermaidHeightCache } from './mermaid-height-cache';
import type { MermaidThemeVars } from './mermaid-theme-vars';

const bridges = new Map<string, MermaidBridge>();

export interface MermaidInlineWebViewProps {
  readonly code: string;
  readonly isDark: boolean;
  readonly themeVars: MermaidThemeVars;
  /** The key under which the view's bridge can be reached while it is mounted. */
  readonly viewKey: string;
}

export function MermaidInlineWebView({ code, isDark, themeVars, viewKey }: MermaidInlineWebViewProps) {
  const [controller] = useState(() => new SandboxedFrameController());
  const [height, setHeight] = useState(() => MermaidHeightCache.get(code) ?? 160);
  const bridge = useRef<MermaidBridge | null>(null);

  useEffect(() => {
    const created = new MermaidBridge(controller, { code, isDark, themeVars }, setHeight);
    bridge.current = created;
    bridges.set(viewKey, created);
    return () => {
      created.dispose();
      if (bridges.get(viewKey) === created) bridges.delete(viewKey);
      bridge.current = null;
    };
    // Inputs after the first reach the bridge through `update` below.
  }, [controller, viewKey]);

  useEffect(() => {
    bridge.current?.update({ code, isDark, themeVars });
  }, [code, isDark, themeVars]);

  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div style={{ width: '100%', height, transition: 'height 240ms cubic-bezier(0.65, 0, 0.35, 1)', borderRadius: 8, overflow: 'hidden' }}>
      <SandboxedFrame controller={controller} title="Mermaid" style={{ width: '100%', height: '100%', border: 0, display: 'block' }} />
    </div>
  );
}

export interface MermaidViewHandle {
  readonly view: ReactElement;
  /** The PNG of the view's diagram, or null on any failure; never throws. */
  exportPng(): Promise<Uint8Array | null>;
}

export function createMermaidView(code: string, isDark: boolean, themeVars: MermaidThemeVars, key: string): MermaidViewHandle {
  return {
    view: <MermaidInlineWebView key={key} code={code} isDark={isDark} themeVars={themeVars} viewKey={key} />,
    async exportPng() {
      const bridge = bridges.get(key);
      if (bridge === undefined) return null;
      try {
        return await bridge.exportPngBytes();
      } catch {
        // The unsupported error too: a caller of the handle only learns that there is no picture.
        return null;
      }
    },
  };
}

let nextKey = 0;

/** A key no other view holds. */
export function newMermaidViewKey(): string {
  return `mermaid-view-${++nextKey}`;
}
