// The wide frame's background behind the whole window: the surface, the assistant's picture at 90 % and a surface
// gradient from 8 % to 36 %. A missing file or a web picture that fails leaves the plain surface.

import { useState } from 'react';

import { useBackgroundSource, useBackgroundUrl } from './background-picture';
import s from './background-layers.module.css';

export function AssistantBackground(props: { background: string | null | undefined }) {
  const url = useBackgroundUrl(useBackgroundSource(props.background));
  const [failed, setFailed] = useState<string | null>(null);
  const at = (alpha: number) => `color-mix(in srgb, var(--color-surface) ${alpha}%, transparent)`;
  return (
    <div className={s.fill} data-testid="assistant-background">
      <div className={s.surface} />
      {url && failed !== url && <img className={s.picture} style={{ opacity: 0.9 }} src={url} alt="" draggable={false} onError={() => setFailed(url)} />}
      <div className={s.fill} style={{ background: `linear-gradient(to bottom, ${at(8)}, ${at(36)})` }} />
    </div>
  );
}
