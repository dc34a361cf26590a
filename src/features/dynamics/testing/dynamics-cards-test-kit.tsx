// Agent cards that open the records app: the shared card kit with a records controller, a signed-out one unless a
// test gives its own.

import type { ReactNode } from 'react';

import { renderAgentCards, type AgentCardsKitOptions } from '../../../shared/agent_components/testing/agent-cards-test-kit';
import { DynamicsController } from '../dynamics-controller';
import { noAccount } from './no-account';

export function renderDynamicsCards(build: () => ReactNode, options: AgentCardsKitOptions & { readonly controller?: DynamicsController } = {}) {
  const controller = options.controller ?? new DynamicsController(noAccount());
  const kit = renderAgentCards(build, { ...options, holders: [...(options.holders ?? []), { type: DynamicsController, create: () => controller }] });
  return { ...kit, controller };
}
