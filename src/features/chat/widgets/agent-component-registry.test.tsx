/*
 * Renders agent component requests through the registry and checks what lands on the page.
 * Requests come from `request`, and `show` draws the resulting card inside a slot element, so a
 * card that draws nothing still leaves something to query. The kit returned by `show` records
 * viewer openings and launched links, which the picture and profile tests read after clicking.
 * Tests that render more than once call `cleanup` in between, because a second slot on the page
 * would make the single-element lookups throw.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { agentComponentRegistry, buildAgentComponent } from './agent-component-registry';
import { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { renderDynamicsCards } from '../../dynamics/testing/dynamics-cards-test-kit';

afterEach(cleanup);

const request = (type: string, payload: unknown, extra: Partial<{ onAnswer: (t: string) => void; chosen: string }> = {}) => new AgentComponentRequest({ type, payload, ...extra });
/**
 * The builder runs inside the render callback and accepts any value, so a test can also pass
 * something that is no request at all.
 */
const show = (r: unknown) => renderDynamicsCards(() => <div data-testid="slot">{buildAgentComponent(r)}</div>);

// Thousands where a card shows only a page of them; hundreds where it shows every one.
const many = Array.from({ length: 5000 }, (_, i) => i);
/**
 * The last bad payload gives 200 steps 50 options each, which is already 10,000 options for a card
 * that draws them all.
 */
const some = many.slice(0, 200);
/** Payload members of every wrong kind, missing keys, and huge lists. */
const badPayloads: unknown[] = [
  null,
  'text',
  [1, 2],
  {},
  { options: { a: 1 }, steps: 'x', urls: 7, url: [], error: {}, profiles: 'p', images: [null, 'x', { url: 3 }], columns: 'c', rows: {}, stages: 5, systems: 'x', limit: 'x', count: {}, html_url: 9 },
  { options: some, steps: some.map((i) => ({ id: `s${i}`, title: 'T', options: many.slice(0, 50).map((j) => ({ label: `o${j}` })) })), columns: ['a'], rows: many.map((i) => ({ id: i, cells: [i] })), stages: many.map((i) => ({ op: i % 3 === 0 ? 'verify' : `op${i}` })), systems: some.map((i) => ({ key: `k${i}`, project_id: `p${i % 7}`, current: i % 2 === 0 })) },
];

describe('agent component registry', () => {
  it('holds the fourteen types in order, the two chart keys sharing one builder', () => {
    const registry = agentComponentRegistry();
    expect([...registry.keys()]).toEqual(['agent-install', 'clarify-options', 'stocks-chart', 'image', 'social-profiles', 'target-images', 'ask-options', 'dyn-records', 'dyn-build-card', 'dyn-template-card', 'dyn-app-card', 'dyn-quota-card', 'funnel-card', 'data-chart']);
    // Identity, not just equal output: both keys must hold the very same function, and a second
    // call must return the map built by the first.
    expect(registry.get('data-chart')).toBe(registry.get('stocks-chart'));
    expect(agentComponentRegistry()).toBe(registry);
  });

  it('draws both chart keys alike', () => {
    const payload = { symbol: 'AAPL', period: '1M', png_url: 'https://charts.test/a.png' };
    show(request('stocks-chart', payload));
    // The markup is kept as text because the cleanup below removes the nodes before the second key
    // is drawn.
    const stocks = screen.getByTestId('slot').innerHTML;
    cleanup();
    show(request('data-chart', payload));
    expect(screen.getByTestId('slot').innerHTML).toBe(stocks);
    expect(screen.getByText('AAPL · 1M')).toBeTruthy();
  });

  // The first three types have no registry entry and so exercise the fallback card; with the
  // fourteen registered keys this makes seventeen cases. The keys are read while the tests are
  // being collected, so a newly registered type is covered without editing the list.
  it.each(['weather', 'diff-card', 'planning-card', ...agentComponentRegistry().keys()])('survives bad payloads of %s', (type) => {
    for (const payload of badPayloads) {
      // The shortened payload text is the failure message, which tells apart the six payloads
      // tried within one case.
      expect(() => show(request(type, payload, { onAnswer: () => undefined })), JSON.stringify(payload)?.slice(0, 80)).not.toThrow();
      expect(screen.getByTestId('slot')).toBeTruthy();
      cleanup();
    }
  });

  it('falls back to the summary card, or to nothing', () => {
    show(request('weather', { title: 'Rain' }));
    expect(screen.getByTestId('agent-display-card').textContent).toBe('[weather] Rain');
    cleanup();
    // A finished plan goes through the fallback card too, yet that card draws nothing for it.
    show(request('planning-card', { done: true, title: 'Plan' }));
    expect(screen.getByTestId('slot').childElementCount).toBe(0);
    cleanup();
    // A plain object with the right members is not an instance of the request class, so no card is
    // chosen despite the known type.
    show({ type: 'ask-options', payload: {} });
    expect(screen.getByTestId('slot').childElementCount).toBe(0);
  });
});

describe('pictures', () => {
  // In the first row the same address arrives three times, twice in `urls` and once in `url`, and
  // must give one picture.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['one deduped picture at 220 full width', { urls: ['https://p.test/1.png', 'https://p.test/1.png'], url: 'https://p.test/1.png' }, 1, '220'],
    ['three tiles of 150 × 120', { urls: ['https://p.test/1.png', 'https://p.test/2.png', 'https://p.test/3.png'] }, 3, '120'],
  ])('a generated-image card shows %s', async (_name, payload, count, height) => {
    const kit = show(request('image', payload));
    const pictures = await screen.findAllByTestId('chat-image');
    expect(pictures).toHaveLength(count);
    expect(pictures[0].style.height).toBe(`${height}px`);
    if (count === 3) expect((pictures[0].parentElement as HTMLElement).style.width).toBe('150px');
    // The last button belongs to the last picture, so the expected page is `count - 1`: 2 for
    // three tiles, 0 for the single one.
    act(() => fireEvent.click(screen.getAllByRole('button').at(-1)!));
    expect(kit.viewer).toEqual([[count === 1 ? ['https://p.test/1.png'] : (payload.urls as string[]), count - 1]]);
  });

  it('opens a picture without a gallery on its one page', async () => {
    const kit = show(request('stocks-chart', { png_url: 'https://charts.test/a.png', html_url: 'https://charts.test/a.html' }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'https://charts.test/a.png' })));
    expect(kit.viewer).toEqual([[['https://charts.test/a.png'], 0]]);
    expect(screen.getByText('Chart')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeTruthy();
    // The page address alone must not embed a frame; a missing element also passes, since its tag
    // name is then undefined.
    expect(screen.queryByTitle('Chart')?.tagName).not.toBe('IFRAME');
  });

  it('shows the error tile for file and data sources, which still opens the viewer on its one page', async () => {
    const kit = show(request('target-images', { images: [{ url: 'file:///etc/hosts' }, 'x', { url: '' }, { url: 'data:image/png;base64,AA' }] }));
    const tiles = await screen.findAllByTestId('chat-image-error');
    // Four entries go in and two survive: the bare string and the empty address are dropped before
    // tiles are made. The data picture was fourth in the payload but is page 1 of the viewer,
    // because pages count the kept entries.
    expect(tiles).toHaveLength(2);
    expect(tiles[0].style.width).toBe(`${0.67 * 104}px`);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'data:image/png;base64,AA' })));
    expect(kit.viewer).toEqual([[['file:///etc/hosts', 'data:image/png;base64,AA'], 1]]);
    cleanup();
    // With no usable address left the card draws nothing at all, not an empty frame.
    show(request('target-images', { images: ['x', { title: 'no url' }] }));
    expect(screen.getByTestId('slot').childElementCount).toBe(0);
  });

  it('lists request-driven profiles in payload order and opens only links the launcher allows', () => {
    const kit = show(request('social-profiles', { profiles: [{ platform: 'github', handle: '', url: 'https://github.test/me' }, 'skip', { handle: 'ana', url: 'javascript:alert(1)' }, { platform: 'x', url: 'not a url at all' }] }));
    const rows = screen.getAllByTestId('media-profile-row');
    // An empty handle falls back to the address, a given one gets an @ in front, and a missing
    // platform reads as a question mark. The bare string in the payload makes no row.
    expect(rows.map((r) => r.textContent)).toEqual(['githubhttps://github.test/me', '?@ana', 'xnot a url at all']);
    rows.forEach((r) => act(() => fireEvent.click(r)));
    // The poll is returned so that the test waits for it; the links may be recorded after the
    // clicks have finished.
    return expect.poll(() => kit.launcher.urls).toEqual(['https://github.test/me', 'javascript:alert(1)']);
  });
});
