// Which card renders which component type. Built once, on first use; a type without an entry gets the compact
// fallback card.

import type { ReactElement } from 'react';

import { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { AgentDisplayCard } from '../../../shared/agent_components/agent-display-card';
import { AgentInstallCard } from '../../../shared/agent_components/agent-install-card';
import { AskOptionsCard } from '../../../shared/agent_components/ask-options-card';
import { ClarifyOptionsCard } from '../../../shared/agent_components/clarify-options-card';
import { DynAppCard } from '../../dynamics/agent_cards/dyn-app-card';
import { DynBuildCard } from '../../dynamics/agent_cards/dyn-build-card';
import { DynQuotaCard } from '../../dynamics/agent_cards/dyn-quota-card';
import { DynRecordsCard } from '../../dynamics/agent_cards/dyn-records-card';
import { DynTemplateCard } from '../../dynamics/agent_cards/dyn-template-card';
import { FunnelResultCard } from '../../dynamics/agent_cards/funnel-result-card';
import { ImageGenCard } from '../../../shared/agent_components/image-gen-card';
import { SocialProfilesCard } from '../../../shared/agent_components/media-cards/social-profiles-card';
import { TargetImagesCard } from '../../../shared/agent_components/media-cards/target-images-card';
import { StocksChartCard } from '../../../shared/agent_components/stocks-chart-card';

/**
 * A builder gets the whole request and must return an element. It does not look at the payload, so
 * coping with missing or wrongly typed members is the job of the card it names.
 */
export type AgentComponentBuilder = (request: AgentComponentRequest) => ReactElement;

/**
 * Null until the first lookup, then shared by every caller for as long as the module lives.
 */
let registry: ReadonlyMap<string, AgentComponentBuilder> | null = null;

/**
 * Hands out the one shared map. It is read-only by type alone, so a caller that casts and changes
 * it would change the cards for everyone.
 */
export function agentComponentRegistry(): ReadonlyMap<string, AgentComponentBuilder> {
  if (registry !== null) return registry;
  // Held in a constant so that both chart keys map to the same function; two separate arrows would
  // behave alike but fail an identity comparison.
  const chart: AgentComponentBuilder = (r) => <StocksChartCard request={r} />;
  // Iteration follows this order, which the registry test checks. A key listed twice would not be
  // reported: the later builder would silently replace the earlier one.
  registry = new Map<string, AgentComponentBuilder>([
    ['agent-install', (r) => <AgentInstallCard request={r} />],
    ['clarify-options', (r) => <ClarifyOptionsCard request={r} />],
    ['stocks-chart', chart],
    ['image', (r) => <ImageGenCard request={r} />],
    ['social-profiles', (r) => <SocialProfilesCard request={r} />],
    ['target-images', (r) => <TargetImagesCard request={r} />],
    ['ask-options', (r) => <AskOptionsCard request={r} />],
    ['dyn-records', (r) => <DynRecordsCard request={r} />],
    ['dyn-build-card', (r) => <DynBuildCard request={r} />],
    ['dyn-template-card', (r) => <DynTemplateCard request={r} />],
    ['dyn-app-card', (r) => <DynAppCard request={r} />],
    ['dyn-quota-card', (r) => <DynQuotaCard request={r} />],
    ['funnel-card', (r) => <FunnelResultCard request={r} />],
    ['data-chart', chart],
  ]);
  return registry;
}

/** The card for a request: its type's builder, or the fallback card. Anything else than a request shows nothing. */
export function buildAgentComponent(request: unknown): ReactElement | null {
  if (!(request instanceof AgentComponentRequest)) return null;
  // The match is exact and case-sensitive. A map also has no inherited keys, so a type named
  // `toString` finds nothing and gets the fallback.
  const builder = agentComponentRegistry().get(request.type);
  // Building only creates the element; the card's own code runs when React renders it, so a card
  // that throws does so there and not in this call.
  return builder !== undefined ? builder(request) : <AgentDisplayCard request={request} />;
}
