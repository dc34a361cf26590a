// The segmented bars of the server edit sheet: one look for the transport choice and for the tab bar. Items share
// the width equally, never below 88 px; when they do not fit, the row scrolls sideways.

import { useAppTheme } from '../../theme/app-theme-scope';
import { TactileRow } from '../../shared/widgets/tactile-row';

export interface SegBarProps {
  readonly label: string;
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The list-item-tap haptics setting, read at each tap. */
  readonly listItemHaptics: () => boolean;
}

function SegBar({ label, labels, selected, onSelect, listItemHaptics, kind }: SegBarProps & { kind: 'choice' | 'tabs' }) {
  const dark = useAppTheme().brightness === 'dark';
  return (
    <div role={kind === 'tabs' ? 'tablist' : 'radiogroup'} aria-label={label} className="mcp-seg-bar" data-dark={dark || undefined}>
      {labels.map((item, index) => (
        <TactileRow
          key={item}
          role={kind === 'tabs' ? 'tab' : 'radio'}
          ariaChecked={kind === 'choice' ? index === selected : undefined}
          ariaSelected={kind === 'tabs' ? index === selected : undefined}
          className="mcp-seg-item"
          holdAfterTap
          listItemHaptics={listItemHaptics}
          onTap={() => onSelect(index)}
          builder={(pressed) => (
            <span className="mcp-seg-label" data-selected={index === selected || undefined} data-pressed={pressed || undefined}>
              {item}
            </span>
          )}
        />
      ))}
    </div>
  );
}

export function SegChoiceBar(props: SegBarProps) {
  return <SegBar {...props} kind="choice" />;
}

export function SegTabBar(props: SegBarProps) {
  return <SegBar {...props} kind="tabs" />;
}
