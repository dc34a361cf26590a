// Shows its content while `show` holds, fading it in, and keeps it for the fade-out once `show` ends.

import { useEffect, useState, type ReactNode } from 'react';

import s from './side-drawer.module.css';

export function DrawerFadeSwitch(props: { readonly show: boolean; readonly durationMs: number; readonly children: ReactNode }) {
  const [kept, setKept] = useState(props.show);
  useEffect(() => {
    if (props.show) {
      setKept(true);
      return;
    }
    const timer = setTimeout(() => setKept(false), props.durationMs);
    return () => clearTimeout(timer);
  }, [props.show, props.durationMs]);
  if (!props.show && !kept) return null;
  return (
    <div className={props.show ? s.switchIn : s.switchOut} style={{ animationDuration: `${props.durationMs}ms` }}>
      {props.children}
    </div>
  );
}
