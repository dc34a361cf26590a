// Creating a records system from a template: its phases revealed over time, then the system to open.

import { CircleAlert, Database } from 'lucide-react';

import { useDynamicsLinks } from '../use-dynamics-links';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { textValue } from '../../../shared/agent_components/payload-values';
import { Badge } from './badge';
import { DYN_GREEN } from './dyn-colors';
import { jobState } from './job-state';
import { IconBox } from './icon-box';
import { PhasedList } from './phased-list';
import { PrimaryButton } from './primary-button';
import { Shell } from './shell';
import { Sweep } from './sweep';
import { Title } from './title';

/**
 * Cumulative reveal times, one per label of the list below, in the same order. PhasedList waits
 * the difference between neighbours, so the gaps here are 3200, 3800 and 4000 ms. A new phase
 * needs an entry in both places.
 */
const TIMES = [0, 3200, 7000, 11000];

/**
 * Nothing about the job is kept here: each render derives the state anew from the payload, and
 * only PhasedList remembers how many phases it has shown. An updated payload is therefore enough
 * to move the card from working to done or failed.
 */
export function DynTemplateCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const links = useDynamicsLinks();
  const p = request.payload;
  // One of three values, so the branches below cannot overlap. A payload with both done and failed
  // set reads as done and shows neither the error icon nor the hint.
  const state = jobState(p);
  const label = textValue(p, 'label');
  // An empty key leaves the finished card without its open button, as there would be no system to
  // pass to openSystem.
  const systemKey = textValue(p, 'system_key');
  const title = state === 'failed' ? texts.cloudCardTemplateFailed : state === 'done' ? texts.cloudCardTemplateDone : texts.cloudCardTemplateWorking;
  return (
    <Shell testId="dyn-template-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {state === 'failed' ? <IconBox icon={CircleAlert} size={36} color={s.error} /> : <IconBox icon={Database} size={36} color={state === 'done' ? DYN_GREEN : undefined} />}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, alignItems: 'flex-start' }}>
          <Title text={title} />
          {label !== '' && <Badge text={label} />}
        </div>
      </div>
      <PhasedList labels={[texts.cloudCardPhaseCreated, texts.cloudCardPhaseCustomizing, texts.cloudCardPhaseExpanding, texts.cloudCardPhaseFinishing]} times={TIMES} catchUpMs={700} done={state === 'done'} failed={state === 'failed'} />
      {state === 'working' && <Sweep />}
      {state === 'failed' && <div style={{ marginTop: 10, fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{texts.cloudCardTemplateFailedHint}</div>}
      {state === 'done' && systemKey !== '' && (
        <div style={{ marginTop: 10 }}>
          <PrimaryButton label={texts.cloudCardTemplateOpen} onTap={() => void links.openSystem(systemKey)} />
        </div>
      )}
    </Shell>
  );
}
