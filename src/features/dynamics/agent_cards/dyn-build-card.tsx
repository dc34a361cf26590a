// Building, checking or updating the data of a records system, stage by stage; once done, opens the system or the
// area it imported into.

import { Check, Database } from 'lucide-react';

import { useDynamicsLinks } from '../use-dynamics-links';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import type { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { listValue, textValue } from '../../../shared/agent_components/payload-values';
import { Badge } from './badge';
import { buildState, buildTitle, groupLabel, groupStages, MAX_STAGE_ROWS, stageLabel } from './dyn-build-stages';
import { DYN_GREEN } from './dyn-colors';
import { IconBox } from './icon-box';
import { PrimaryButton } from './primary-button';
import { Shell } from './shell';
import { StepRow } from './step-row';
import { Title } from './title';

/**
 * The payload is read afresh on each render and the card holds no state of its own. groupStages
 * condenses the stage list into rows, buildState picks the icon, title and trailing row, and the
 * two keys decide what the button opens.
 */
export function DynBuildCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const links = useDynamicsLinks();
  const p = request.payload;
  const state = buildState(p);
  // Renamed because the key found in the stages is just a fallback for the payload's own.
  const { groups, systemKey: stageKey } = groupStages(listValue(p, 'stages'));
  // The || makes an empty system_key fall through to the key from the stages. If both are empty,
  // the badge and the open button are left out.
  const systemKey = textValue(p, 'system_key') || stageKey;
  // When not empty, it changes the done title and the button text, and is passed on so that the
  // area opens. An empty key is passed as null.
  const areaKey = textValue(p, 'area_key');
  const kind = textValue(p, 'kind');
  const icon = state === 'done' ? <IconBox icon={Check} size={36} color={DYN_GREEN} /> : <IconBox icon={Database} size={36} color={state === 'stopped' ? s.outline : s.primary} />;
  // The newest groups are kept: of 11, the first 3 are dropped. Listed groups show as done, and
  // the active row is added while working, so a stopped build ends without one.
  return (
    <Shell testId="dyn-build-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {icon}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, alignItems: 'flex-start' }}>
          <Title text={buildTitle(texts, state, kind, areaKey)} />
          {systemKey !== '' && <Badge icon={Database} text={systemKey} />}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10 }}>
        {groups.slice(-MAX_STAGE_ROWS).map((g, i) => (
          <StepRow key={i} label={groupLabel(texts, g)} done active={false} />
        ))}
        {state === 'working' && <StepRow label={texts.cloudCardWorking} done={false} active />}
      </div>
      {state === 'done' && systemKey !== '' && (
        <div style={{ marginTop: 10 }}>
          <PrimaryButton label={areaKey !== '' ? texts.cloudCardOpenArea : texts.cloudCardOpenDatabase} onTap={() => void links.openSystem(systemKey, { areaKey: areaKey === '' ? null : areaKey })} />
        </div>
      )}
    </Shell>
  );
}

// Makes the label lookup reachable through the component itself, with the same result as calling
// stageLabel directly.
DynBuildCard.stageLabel = (texts: AppLocalizations, op: string): string => stageLabel(texts, op);
