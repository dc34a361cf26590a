// Where a session runs: a remote device (green while online) or this device.

import { Laptop, MonitorSmartphone } from 'lucide-react';

import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';

export function SessionOriginIcon(props: { isRemote: boolean; isOnline: boolean; size: number }) {
  const theme = useAppTheme();
  if (props.isRemote) {
    const color = props.isOnline ? 0xff22c55e : theme.scheme.outline;
    return <MonitorSmartphone size={props.size} color={cssColor(color)} data-origin="remote" aria-hidden="true" />;
  }
  return <Laptop size={props.size} color={cssColor(0xff3b82f6)} data-origin="local" aria-hidden="true" />;
}
