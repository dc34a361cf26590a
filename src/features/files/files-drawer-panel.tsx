// The document store's folder panel in the brand drawer: the root folder, which opens the documents page.

import { Folder } from 'lucide-react';

export function FilesDrawerPanel(props: { readonly label: string; readonly onOpenFolder: (path: string) => void }) {
  return (
    <div role="list" aria-label={props.label} style={{ padding: 8 }}>
      <button type="button" role="listitem" onClick={() => props.onOpenFolder('/')} style={{ display: 'flex', gap: 10, alignItems: 'center', width: '100%', padding: 10, border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}>
        <Folder size={18} aria-hidden />
        <span>/</span>
      </button>
    </div>
  );
}
