// Stands in for the side drawer in the frames scene, which has no conversation store: a panel laid out at the width
// it is given, so that the frame's clipping shows.

import type { SideDrawerProps } from '../../src/features/home/widgets/side-drawer/side-drawer';

export function SideDrawer(props: SideDrawerProps) {
  return (
    <nav aria-label="Conversations" data-testid="side-drawer-stand-in" style={{ width: props.width, height: '100%', boxSizing: 'border-box', padding: 16, background: 'color-mix(in srgb, var(--color-surface) 60%, transparent)', borderRight: '1px solid #ddd', whiteSpace: 'nowrap' }}>
      <div style={{ fontWeight: 500 }}>{props.assistantName}</div>
      <div style={{ marginTop: 12 }}>{props.userName} · the conversation list stands here, laid out {props.width} px wide</div>
    </nav>
  );
}
