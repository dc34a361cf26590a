// The document store's folder tree in the brand drawer: "All files", the workspace's folders with expandable rows,
// and a new top-level folder. A row hands its folder to the drawer, which opens the files page there.

import { ChevronRight, FileText, Folder, FolderOpen, FolderPlus, FolderTree } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';

import { useHolder } from '../../shared/state/use-holder';
import { AuthProvider } from '../../core/providers/auth-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { IosCardPress } from '../../shared/widgets/ios-card-press';
import { IosIconButton } from '../../shared/widgets/ios-icon-button';
import { setAlpha } from '../../shared/widgets/control-colors';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { AccountNeeded } from '../auth/account-needed';
import { signedIn } from '../auth/signed-in';
import { FilesController } from './files-controller';
import { folderName, immediateChildren, sanitizeFolderName } from './models/folder-paths';
import { showFolderNameDialog } from './widgets/files-dialogs';
import styles from './widgets/files.module.css';
import { Spinner } from './widgets/spinner';

/**
 * One visible row of the tree. `path` is the full path, used both as the React key and as the
 * value handed to `onOpenFolder`, while `label` is its last segment only. `expanded` mirrors the
 * set of open paths and does not depend on `expandable`, so a folder that has lost its children
 * can still be marked expanded.
 */
interface Node {
  readonly path: string;
  readonly label: string;
  readonly depth: number;
  readonly expandable: boolean;
  readonly expanded: boolean;
}

/** The rows of the tree under `parent`, each before its subtree, children only of expanded rows. */
export function folderTreeRows(paths: Iterable<string>, expanded: ReadonlySet<string>, parent = '', depth = 0): Node[] {
  // Copied because the paths are scanned again for each level and for each child; a one-shot
  // iterator would be empty after the first scan.
  const all = [...paths];
  const rows: Node[] = [];
  // Depth-first, so a row's children follow it directly. With the single path 'a/b/c' and 'a'
  // expanded, it pushes 'a' at depth 0 and 'a/b' at depth 1, both expandable; 'a/b' is closed, so
  // 'a/b/c' gets no row. The recursion ends because each child path is longer than its parent.
  const walk = (p: string, d: number) => {
    for (const child of immediateChildren(all, p)) {
      const expandable = immediateChildren(all, child).length > 0;
      const open = expanded.has(child);
      rows.push({ path: child, label: folderName(child), depth: d, expandable, expanded: open });
      // Open paths below a closed folder stay in the set but are not reached, so reopening the
      // folder shows its subtree as it was left.
      if (open) walk(child, d + 1);
    }
  };
  walk(parent, depth);
  return rows;
}

export function FilesDrawerPanel(props: { readonly label?: string; readonly onOpenFolder: (path: string) => void }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const ctl = useHolder(FilesController);
  const s = useAppTheme().scheme;
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const account = signedIn(useHolder(AuthProvider).status);

  // The refresh waits for the next animation frame and runs again when the controller or the
  // account value changes. Cleanup cancels a frame that has not fired yet; it does not stop a
  // refresh already under way. A rejected refresh is swallowed here, leaving the rows to whatever
  // the controller holds.
  useEffect(() => {
    if (!account) return;
    const handle = requestAnimationFrame(() => void ctl.refresh().catch(() => undefined));
    return () => cancelAnimationFrame(handle);
  }, [ctl, account]);

  const newFolder = async () => {
    if (navigator === null) return;
    // A null from the dialog becomes '', so it leaves by the same exit as a blank name, '.' or
    // '..'. A typed 'a/b' becomes 'a-b', which keeps the new folder at the top level.
    const name = sanitizeFolderName((await showFolderNameDialog(navigator, texts, texts.filesNewFolderHint)) ?? '');
    if (name === '') return;
    ctl.createFolder(name);
    props.onOpenFolder(name);
  };

  const muted = cssColor(s.onSurfaceVariant);
  const rows = folderTreeRows(ctl.allFolderPaths(), expanded);
  // Shared by the fixed row and the folder rows. The chevron slot keeps its 22 pixels even when
  // `chevron` is null, so labels at the same depth line up; each level indents by 14 pixels,
  // putting depth 2 at 28.
  const row = (key: string, icon: ReactNode, label: string, depth: number, onTap: () => void, chevron: ReactNode) => (
    <div key={key} role="listitem" style={{ paddingLeft: 14 * depth }}>
      <IosCardPress baseColor={setAlpha(s.surface, 0)} borderRadius={10} onTap={onTap} label={label} padding="8px 8px">
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ width: 22, height: 22, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>{chevron}</span>
          <span style={{ color: muted, display: 'inline-flex' }}>{icon}</span>
          <span className={styles.clip} style={{ fontSize: 14.5, marginLeft: 4 }}>
            {label}
          </span>
        </div>
      </IosCardPress>
    </div>
  );

  // The empty path stands for the root. This element sits beside the mapped array, not in it, so
  // its key does not clash with a folder named 'all'.
  const allFiles = row('all', <FolderTree size={18} aria-hidden />, texts.filesAllFiles, 0, () => props.onOpenFolder(''), null);

  // Without the account no folder can be made or listed: the panel says so and keeps only the way to the files page.
  if (!account)
    return (
      <div style={{ display: 'flex', flexDirection: 'column', padding: '4px 8px calc(8px + env(safe-area-inset-bottom))' }}>
        <AccountNeeded icon={FileText} text={texts.authAccountNeededFiles} compact />
        <div role="list" aria-label={props.label ?? texts.filesFolders}>
          {allFiles}
        </div>
      </div>
    );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: '4px 8px calc(8px + env(safe-area-inset-bottom))' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 4px 10px' }}>
        <span style={{ flex: 1, fontSize: 11.5, letterSpacing: 0.6, textTransform: 'uppercase', color: muted, fontWeight: 600 }}>{texts.filesFolders}</span>
        <IosIconButton icon={FolderPlus} size={18} semanticLabel={texts.filesNewFolder} onTap={() => void newFolder()} />
      </div>
      <div role="list" aria-label={props.label ?? texts.filesFolders}>
        {allFiles}
        {rows.map((n) =>
          row(
            n.path,
            n.expanded ? <FolderOpen size={18} aria-hidden /> : <Folder size={18} aria-hidden />,
            n.label,
            n.depth,
            () => props.onOpenFolder(n.path),
            n.expandable ? (
              <span
                role="button"
                aria-label={n.label}
                aria-expanded={n.expanded}
                onClick={(e) => {
                  // The chevron lies inside the pressable card, so the click must not bubble up,
                  // or toggling could also open the folder. Pointer-down is stopped below for the
                  // same reason.
                  e.stopPropagation();
                  // Builds a new set from the latest state, since React skips the update when it
                  // gets the same reference back.
                  setExpanded((old) => {
                    const next = new Set(old);
                    // `delete` returns true when the path was present, so one call both closes an
                    // open row and tells whether a closed one has to be added.
                    if (!next.delete(n.path)) next.add(n.path);
                    return next;
                  });
                }}
                onPointerDown={(e) => e.stopPropagation()}
                style={{ width: 22, height: 22, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', transition: 'transform 150ms', transform: n.expanded ? 'rotate(90deg)' : 'none', color: muted }}
              >
                <ChevronRight size={15} aria-hidden />
              </span>
            ) : null,
          ),
        )}
      </div>
      {rows.length === 0 ? <div style={{ fontSize: 12.5, color: muted, padding: '8px 12px' }}>{texts.filesNoFolders}</div> : null}
      {ctl.docs === null && ctl.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
          <Spinner color={muted} size={16} />
        </div>
      ) : null}
    </div>
  );
}
