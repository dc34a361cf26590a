// Pushes a full-screen page with a title bar and a way back, for screens whose body another subsystem draws.

import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';

import type { AppNavigator } from './app-navigator';

export function pushTitledPage<T = unknown>(navigator: AppNavigator, options: { title: string; backLabel: string; body?: ReactNode }): Promise<T | undefined> {
  return navigator.push<T>({
    kind: 'page',
    label: options.title,
    build: () => (
      <main>
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12 }}>
          <button type="button" aria-label={options.backLabel} onClick={() => navigator.pop()} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}>
            <ChevronLeft size={22} aria-hidden />
          </button>
          <h1 style={{ margin: 0, fontSize: 18 }}>{options.title}</h1>
        </header>
        {options.body}
      </main>
    ),
  });
}
