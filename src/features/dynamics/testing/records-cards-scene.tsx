// A page of the test build that shows the agent cards that jump into the records app (a records table and a finished
// build) over the real holders, with the database that is current beside them, for the browser tests until a chat of
// the test build carries such cards; opened with `__tamselOpenRoute('records-cards-scene', { cards })`, where
// `cards` is a JSON list of {type, payload}.

import { useSyncExternalStore } from 'react';

import { useHolder } from '../../../app/use-holder';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { DynBuildCard } from '../../../shared/agent_components/dynamics-cards/dyn-build-card';
import { DynRecordsCard } from '../../../shared/agent_components/dynamics-cards/dyn-records-card';
import { DynamicsController } from '../dynamics-controller';

function RecordsCardsScene({ cards }: { cards: { type: string; payload: Record<string, unknown> }[] }) {
  const c = useHolder(DynamicsController);
  const current = useSyncExternalStore(
    (cb) => {
      c.addListener(cb);
      return () => c.removeListener(cb);
    },
    () => c.current?.label ?? 'none',
  );
  return (
    <main aria-label="Records cards" style={{ height: '100dvh', overflowY: 'auto', padding: 12, boxSizing: 'border-box' }}>
      <output aria-label="Current database">{current}</output>
      {cards.map((card, i) => {
        const request = new AgentComponentRequest({ type: card.type, payload: card.payload });
        return <div key={i} style={{ marginTop: 12 }}>{card.type === 'dyn-build-card' ? <DynBuildCard request={request} /> : <DynRecordsCard request={request} />}</div>;
      })}
    </main>
  );
}

export function registerRecordsCardsScene(): void {
  NamedRoutes.register('records-cards-scene', (_navigator, args) => {
    let cards: { type: string; payload: Record<string, unknown> }[] = [];
    try {
      const parsed = JSON.parse(args.cards ?? '[]') as unknown;
      if (Array.isArray(parsed)) cards = parsed as typeof cards;
    } catch {
      // No cards.
    }
    return { kind: 'page', label: 'Records cards', build: () => <RecordsCardsScene cards={cards} /> };
  });
}
