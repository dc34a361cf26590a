// Marks views rendered for an image export, so interactive parts can hide themselves.

import { createContext, useContext, type ReactNode } from 'react';

const ExportCaptureContext = createContext(false);

export function ExportCaptureScope(props: { children: ReactNode; capturing?: boolean }) {
  return <ExportCaptureContext.Provider value={true}>{props.children}</ExportCaptureContext.Provider>;
}

/** True inside an `ExportCaptureScope`. */
ExportCaptureScope.of = function useExportCapture(): boolean {
  return useContext(ExportCaptureContext);
};
