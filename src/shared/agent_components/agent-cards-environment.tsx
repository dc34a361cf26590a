// What agent cards reach outside themselves: the maker's store host shown by the fallback summary, the loader of
// chart pages, and the clipboard. The app root provides it; without a provider chart pages cannot load.

import { createContext, useContext } from 'react';

import { BrowserClipboardText } from '../../platform/browser/browser-clipboard-text';

/** The maker's chat web site, named by the store-customization summary. */
export const DEFAULT_STORE_HOST = 'chat.orvex.app';

export interface AgentCardsEnvironment {
  readonly storeHost: string;
  /** The HTML of a chart page at an http or https address; null when it cannot be loaded. */
  readonly loadChartPage: ((url: string) => Promise<string | null>) | null;
  readonly clipboard: { writeText(text: string): Promise<void> };
}

let browserClipboard: BrowserClipboardText | null = null;

export const defaultAgentCardsEnvironment: AgentCardsEnvironment = {
  storeHost: DEFAULT_STORE_HOST,
  loadChartPage: null,
  clipboard: {
    writeText: (text) => {
      browserClipboard ??= new BrowserClipboardText();
      return browserClipboard.writeText(text);
    },
  },
};

export const AgentCardsEnvironmentContext = createContext<AgentCardsEnvironment>(defaultAgentCardsEnvironment);

export function useAgentCardsEnvironment(): AgentCardsEnvironment {
  return useContext(AgentCardsEnvironmentContext);
}
