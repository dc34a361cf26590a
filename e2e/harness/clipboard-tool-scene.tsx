// The local clipboard tool over the browser's Clipboard API, driven from the test through a page global.

import { Assistant } from '../../src/core/models/assistant';
import { LocalToolsService } from '../../src/features/home/services/local-tools-service';
import { BrowserClipboardText } from '../../src/platform/browser/browser-clipboard-text';

const assistant = new Assistant({ id: 'clipboard', name: 'Clipboard', localToolIds: ['clipboard_tool'] });

declare global {
  interface Window {
    runClipboardTool?: (args: Record<string, unknown>) => Promise<string | null>;
  }
}

export function ClipboardToolScene() {
  window.runClipboardTool = (args) =>
    LocalToolsService.tryHandleToolCall('clipboard_tool', args, assistant, async () => undefined, { clipboard: new BrowserClipboardText() });
  return <p>Clipboard tool ready</p>;
}
