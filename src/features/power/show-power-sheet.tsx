// The power panel at full width in a bottom sheet, for the cloud and remote chat pages; it stays open after a pick.

import type { PowerLevelProvider } from '../../core/providers/power-level-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { useNotifierSelection } from '../../shared/widgets/use-notifier-selection';
import { PowerPanel } from './power-panel';
import { pickPowerLevel } from './power-scope';

/**
 * Opens a modal sheet whose content follows the provider. A pick goes from the panel through
 * pickPowerLevel into the provider, and the new level comes back through the subscription in
 * PowerSheet, so the slider and texts update while the sheet is open.
 */
export function showPowerSheet(navigator: AppNavigator, provider: PowerLevelProvider, title: string): Promise<void | undefined> {
  return showModalBottomSheet<void>(navigator, { label: title, build: () => <PowerSheet provider={provider} /> });
}

function PowerSheet(props: { readonly provider: PowerLevelProvider }) {
  const texts = useAppLocalizations();
  // Read through the subscription, not handed over as a number: a level copied at opening would
  // still show the old step after a pick.
  const level = useNotifierSelection(props.provider, () => props.provider.level);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', background: 'var(--color-surface)' }}>
      <h2 style={{ margin: '4px 20px 8px', fontSize: 18, fontWeight: 600 }}>{texts.dialPower}</h2>
      <PowerPanel level={level} modelId={null} inSheet onPick={(v) => pickPowerLevel(props.provider, v)} />
    </div>
  );
}
