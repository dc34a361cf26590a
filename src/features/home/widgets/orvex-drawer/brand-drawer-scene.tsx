// A page of the test build that shows the brand drawer at the phone drawer's width over the real holders, for the
// browser tests until the phone scaffold hosts it; opened with `__tamselOpenRoute('brand-drawer-scene', {})`.

import { useState } from 'react';

import { useHolder } from '../../../../app/use-holder';
import { UserProvider } from '../../../../core/providers/user-provider';
import { NamedRoutes } from '../../../../shared/navigation/named-routes';
import { ChatActions } from '../../controllers/chat-actions';
import { OrvexDrawer } from './orvex-drawer';

function BrandDrawerScene() {
  const user = useHolder(UserProvider);
  const [log, setLog] = useState<string[]>([]);
  const note = (line: string) => setLog((old) => [...old, line]);
  return (
    <div style={{ display: 'flex', height: '100dvh' }}>
      <div style={{ width: 'min(320px, 85vw)', flex: 'none', height: '100%' }}>
        <OrvexDrawer
          userName={user.name}
          activeSessionKey={null}
          onSelectConversation={(id, o) => note(`open ${id} close=${o.closeDrawer}`)}
          onNewConversation={(o) => note(`new close=${o.closeDrawer}`)}
          onCloseDrawer={() => note('close')}
          onOpenDrawer={() => note('reopen')}
          generations={{ cancelActiveGenerationFor: (id) => ChatActions.cancelActiveGenerationFor(id) }}
        />
      </div>
      <output aria-label="Drawer calls" style={{ flex: 1, whiteSpace: 'pre', fontSize: 11, padding: 4 }}>
        {log.join('\n')}
      </output>
    </div>
  );
}

export function registerBrandDrawerScene(): void {
  NamedRoutes.register('brand-drawer-scene', () => ({ kind: 'page', label: 'Brand drawer', build: () => <BrandDrawerScene /> }));
}
