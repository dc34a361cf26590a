import { describe, expect, it } from 'vitest';

import { JsonNumber } from '../../core/utils/json';
import { agentDisplaySummary } from './agent-display-summary';

describe('fallback summary', () => {
  it.each<[string, string, Record<string, unknown>, string | null, string]>([
    ['diff with one count', 'diff-card', { path: 'src/a.c', added: 3 }, 'src/a.c (+3 −0)', 'difference'],
    ['diff with both counts, lossless and fractional', 'diff-card', { file: 'b.ts', added: new JsonNumber('2'), removed: 1.5 }, 'b.ts (+2 −1.5)', 'difference'],
    ['diff without counts', 'diff-card', { path: 'src/a.c' }, 'src/a.c', 'difference'],
    ['diff with a count of text kind', 'diff-card', { path: 'x', added: '3' }, 'x', 'difference'],
    ['diff without a name', 'diff-card', { path: '  ', added: 3 }, null, 'difference'],
    ['planning done', 'planning-card', { done: true, title: 'Plan' }, null, 'checklist'],
    ['planning with blank title', 'planning-card', { done: false, title: ' ', text: 'Steps' }, 'Steps', 'checklist'],
    ['planning with nothing', 'planning-card', { done: 'true' }, '…', 'checklist'],
    ['file with blank name', 'file-card', { name: ' ', path: '/tmp/x.txt' }, '/tmp/x.txt', 'document'],
    ['file with a number name', 'file-card', { name: 7 }, '📄', 'document'],
    ['unregistered type', 'weather', { title: 'Rain' }, '[weather] Rain', 'component'],
    ['unregistered type without text', 'weather', { title: 3 }, '[weather]', 'component'],
    ['board card', 'board-card', { name: ' Sprint ' }, '[board-card] Sprint', 'pen'],
    ['empty products', 'products', { products: [] }, null, 'storefront'],
    ['three products', 'products', { products: [1, 2, 3] }, '3 🛍', 'storefront'],
    ['products of the wrong kind', 'products', { products: 'abc' }, null, 'storefront'],
    ['schedule', 'reminder-fired', { summary: 'Call' }, 'Call', 'alarm'],
    ['schedule without text', 'schedule-card', {}, null, 'alarm'],
    ['mail', 'mail-card', { subject: '', title: 'Hello' }, 'Hello', 'envelope'],
    ['store', 'store-customize', {}, 'Orvex Store · shop.test', 'storefront'],
  ])('%s', (_name, type, payload, text, icon) => {
    expect(agentDisplaySummary(type, payload, 'shop.test')).toEqual({ text, icon });
  });
});
