// Putting a site or a system online: its phases revealed over time, then its address to open or copy.

import { Check, CircleAlert, Copy, Globe } from 'lucide-react';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useMarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { useAgentCardsEnvironment } from '../../../shared/agent_components/agent-cards-environment';
import type { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { CardTextButton } from '../../../shared/agent_components/card-buttons';
import { openCardLink } from '../../../shared/agent_components/open-card-link';
import { intValue, textValue } from '../../../shared/agent_components/payload-values';
import { useCopiedFlag } from '../../../shared/agent_components/use-copied-flag';
import { Badge } from './badge';
import { DYN_GREEN } from './dyn-colors';
import { IconBox } from './icon-box';
import { jobState } from './job-state';
import { PhasedList } from './phased-list';
import { PrimaryButton } from './primary-button';
import { Shell } from './shell';
import { Sweep } from './sweep';
import { Title } from './title';

/**
 * Start times in milliseconds, one for each label given to PhasedList below and in the same order.
 * The waits are the differences between neighbours: 2500, 3500 and 4000. Adding or removing a
 * phase means changing both lists together.
 */
const TIMES = [0, 2500, 6000, 10000];

/**
 * The job state read from the payload steers the whole card: the icon, the title, how the phases
 * run and which block follows them. The phases advance by the clock in TIMES, not by progress
 * reported in the payload, so a revealed phase does not prove that this part of the work has
 * finished.
 */
export function DynAppCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const markdown = useMarkdownEnvironment();
  const env = useAgentCardsEnvironment();
  const [copied, copyWith] = useCopiedFlag();
  const p = request.payload;
  const state = jobState(p);
  // Anything but the exact text 'system', a missing kind included, gets the wording for a site.
  const system = textValue(p, 'kind') === 'system';
  const label = textValue(p, 'label');
  // An empty address hides the open and copy block even when the job is done, so neither action
  // runs without a target.
  const url = textValue(p, 'url');
  // Null means no version and hides the badge. The test is against null rather than for truth, so
  // version 0 would still show as "v0".
  const version = intValue(p, 'version');
  // Failure is tested first and has one title for sites and systems. The other two states each
  // have a pair: a finished job of kind 'system' takes cloudCardAppDoneSystem, a running one
  // cloudCardAppWorkingSystem.
  const title = state === 'failed' ? texts.cloudCardAppFailed : state === 'done' ? (system ? texts.cloudCardAppDoneSystem : texts.cloudCardAppDone) : system ? texts.cloudCardAppWorkingSystem : texts.cloudCardAppWorking;
  // One launcher, one mode: a retry "in the default mode" would be the same refused call.
  const open = () => void openCardLink(markdown.launcher, url);
  // The write is handed over as a function instead of being started here. The copied flag from the
  // same hook then swaps the button's icon and text.
  const copy = () => copyWith(() => env.clipboard.writeText(url));
  // Once the job is done, the phases still waiting follow at the 600 ms catch-up step instead of
  // their planned times. The sweep belongs to the working state, the hint to the failed one, and
  // the address block needs both the done state and an address.
  return (
    <Shell testId="dyn-app-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {state === 'failed' ? <IconBox icon={CircleAlert} size={36} color={s.error} /> : <IconBox icon={Globe} size={36} color={state === 'done' ? DYN_GREEN : undefined} />}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, alignItems: 'flex-start' }}>
          <Title text={title} />
          {(label !== '' || version !== null) && (
            <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
              {label !== '' && <Badge text={label} />}
              {version !== null && <Badge text={`v${version}`} />}
            </div>
          )}
        </div>
      </div>
      <PhasedList labels={[texts.cloudCardAppPhasePrepare, texts.cloudCardAppPhaseConnect, texts.cloudCardAppPhasePublish, texts.cloudCardAppPhaseVerify]} times={TIMES} catchUpMs={600} done={state === 'done'} failed={state === 'failed'} />
      {state === 'working' && <Sweep />}
      {state === 'failed' && <div style={{ marginTop: 10, fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{texts.cloudCardAppFailedHint}</div>}
      {state === 'done' && url !== '' && (
        <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <PrimaryButton label={system ? texts.cloudCardAppOpenSystem : texts.cloudCardAppOpen} onTap={open} />
            <CardTextButton onTap={copy} icon={copied ? <Check size={14} color={cssColor(DYN_GREEN)} aria-hidden /> : <Copy size={14} aria-hidden />}>
              {copied ? texts.cloudCardAddressCopied : texts.cloudCardCopyAddress}
            </CardTextButton>
          </div>
          <span style={{ fontSize: 11.5, color: cssColor(s.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{url}</span>
        </div>
      )}
    </Shell>
  );
}
