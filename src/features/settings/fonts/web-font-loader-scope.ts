// The app's web-font loader, for views that render a catalogue family (the font picker's samples).

import { createContext, useContext } from 'react';

export type LoadWebFont = (family: string) => Promise<string | null>;

export const WebFontLoaderContext = createContext<LoadWebFont | null>(null);

export function useWebFontLoader(): LoadWebFont | null {
  return useContext(WebFontLoaderContext);
}
