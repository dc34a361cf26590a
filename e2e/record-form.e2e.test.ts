// The record form in the real app at phone and desktop sizes, reached from the records cards of an agent's answer
// in a cloud session, over loopback cloud and records services: a client edited with a masked code, a relation that
// prefills a masked field and a date, a field required on another step, the orders that point at it (searched after
// a pause, a new one created already linked), a duplicate and its deletion, unsaved changes held at the back button,
// and no database current once the form is closed (as the chat's next prompt tells the agent).

import { join } from 'node:path';

import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { CloudStandIn, defaultTurn } from '../src/features/cloud/testing/cloud-stand-in';
import type { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { recordsAccountSeed, recordsSuite } from './testing/records-account-seed';
import { seedPreferences } from './testing/seed-preferences';

type Obj = Record<string, unknown>;
type Card = { type: string; payload: Obj };
const field = (id: string, owner: string, key: string, label: string, type: string, position: number, config: Obj = {}, required = false) => ({ id, key, label, owner_kind: 'entity', owner_id: owner, data_type: type, position, required, config_json: JSON.stringify(config) });

function seedRecords(records: RecordsStandIn): void {
  records.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM', position: 1 }, {
    entities: [
      { id: 'e1', key: 'clients', label: 'Clients', position: 1, config_json: JSON.stringify({ sections: [{ label: 'Main', fields: ['code', 'name', 'segment', 'zip', 'since'] }, { label: 'Money', fields: ['qty', 'price', 'total'] }] }) },
      { id: 'e2', key: 'orders', label: 'Orders', position: 2, config_json: '{"icon":"shopping-cart"}' },
      { id: 'e3', key: 'segments', label: 'Segments', position: 3 },
    ],
    fields: [
      field('f1', 'e1', 'code', 'Code', 'text', 1, { unique: true, mask: 'AA-###' }, true),
      field('f2', 'e1', 'name', 'Name', 'text', 2),
      field('f3', 'e1', 'segment', 'Segment', 'relation', 3, { targetEntityId: 'e3', prefill: { zip: 'zip' } }),
      field('f4', 'e1', 'zip', 'Zip', 'text', 4, { mask: '#####-###' }),
      field('f5', 'e1', 'since', 'Since', 'date', 5),
      field('f6', 'e1', 'qty', 'Quantity', 'number', 6, {}, true),
      field('f7', 'e1', 'price', 'Price', 'money', 7),
      field('f8', 'e1', 'total', 'Total', 'number', 8, { formula: 'qty * price' }),
      field('g1', 'e2', 'title', 'Title', 'text', 1),
      field('g2', 'e2', 'client', 'Client', 'relation', 2, { targetEntityId: 'e1' }),
      field('g3', 'e2', 'at', 'At', 'datetime', 3),
      field('h1', 'e3', 'name', 'Name', 'text', 1),
      field('h2', 'e3', 'zip', 'Zip', 'text', 2),
    ],
    records: [
      { id: 'c1', entity_id: 'e1', data_json: JSON.stringify({ code: 'AB123', name: 'Ana', qty: 2, price: 5 }) },
      { id: 'seg1', entity_id: 'e3', data_json: JSON.stringify({ name: 'Gold', zip: '12345678' }) },
      { id: 'seg2', entity_id: 'e3', data_json: JSON.stringify({ name: 'Silver', zip: '87654321' }) },
      ...[1, 2, 3].map((i) => ({ id: `o${i}`, entity_id: 'e2', data_json: JSON.stringify({ title: `Order ${i}`, client: 'c1', at: `2024-0${i}-01T10:00` }), created_at: '2024-01-01 00:00:00' })),
    ],
  });
}

const recordsCard = (rows: { id: string; name: string }[]) => ({ type: 'dyn-records', payload: { title: 'Clients', columns: ['Name'], rows: rows.map((r) => ({ id: r.id, cells: [r.name] })), total: rows.length, system_id: 's1', entity_id: 'e1' } });
const buildCard = { type: 'dyn-build-card', payload: { done: true, system_key: 'crm', area_key: '', stages: [{ op: 'ensure', system: 'crm' }] } };
const dataOf = (records: RecordsStandIn, id: string, system = 'crm') => {
  const r = records.dataOf(system).records.find((x) => x.id === id);
  return r === undefined ? null : (JSON.parse(String(r.data_json)) as Obj);
};

/** A shop: orders with a secret token, a total summed from their lines, and products added to them as lines. */
function seedShop(records: RecordsStandIn): void {
  const line = (id: string, key: string, label: string, type: string, position: number, config: Obj = {}) => ({ ...field(id, 'items', key, label, type, position, config), owner_kind: 'relation' });
  records.addSystem('o1|p1', { id: 's2', key: 'shop', label: 'Shop', position: 1 }, {
    entities: [
      { id: 'orders', key: 'orders', label: 'Orders', position: 1, config_json: JSON.stringify({ sections: [{ label: 'Order', fields: ['number', 'token', 'total'] }, { label: 'Items', relation: 'items' }] }) },
      { id: 'products', key: 'products', label: 'Products', position: 2 },
    ],
    fields: [
      field('n1', 'orders', 'number', 'Number', 'text', 1),
      field('n2', 'orders', 'token', 'Token', 'text', 2, { secret: true }),
      field('n3', 'orders', 'total', 'Total', 'number', 3),
      field('p1', 'products', 'name', 'Name', 'text', 1, {}, true),
      field('p2', 'products', 'price', 'Price', 'money', 2, { currency: 'USD' }),
      line('l1', 'unit', 'Unit price', 'money', 1, { currency: 'USD' }),
      line('l2', 'qty', 'Quantity', 'number', 2),
      line('l3', 'note', 'Note', 'text', 3),
    ],
    relations: [{ id: 'items', key: 'items', label: 'Items', from_entity_id: 'orders', to_entity_id: 'products', config_json: JSON.stringify({ label: 'Items', rollup: { into: 'total', quantity: 'qty', value: 'unit' }, copy: { unit: 'price' } }) }],
    records: [
      { id: 'ord1', entity_id: 'orders', data_json: JSON.stringify({ number: 'A-7', token: 'tok-s3cr3t-991', total: 0 }) },
      { id: 'pen', entity_id: 'products', data_json: JSON.stringify({ name: 'Pen', price: 2.5 }) },
    ],
  });
}
const ordersCard = { type: 'dyn-records', payload: { title: 'Orders', columns: ['Number'], rows: [{ id: 'ord1', cells: ['A-7'] }], total: 1, system_id: 's2', entity_id: 'orders' } };
const shopCard = { type: 'dyn-build-card', payload: { done: true, system_key: 'shop', area_key: '', stages: [{ op: 'ensure', system: 'shop' }] } };

describeInChromium('the record form', (chromiumPath) => {
  const suite = recordsSuite(chromiumPath);
  let cloud: CloudStandIn;

  beforeAll(async () => {
    cloud = await CloudStandIn.start();
  });

  afterAll(async () => {
    await cloud?.close();
  });

  async function start(size: BrowserSize, cards: Card[], seed: (records: RecordsStandIn) => void = seedRecords) {
    suite.records.clear();
    seed(suite.records);
    const signIn = recordsAccountSeed(suite.account, suite.records, `form-${size.name}@acme.test`);
    cloud.token = signIn.token;
    // The agent's answer in a stored cloud session carries the cards.
    cloud.sessions = [{ id: 'rec', title: 'Records', updatedAt: Math.floor(Date.now() / 1000) }];
    cloud.messages = new Map([['rec', [
      { id: 'q1', role: 'user', content: 'Show the clients' },
      ...cards.map((card, i) => ({ id: `a${i}`, role: 'assistant', content: '', metadata: { notifyComponent: card.type, componentId: `card-${i}`, componentState: card.payload } })),
    ]]]);
    cloud.received.length = 0;
    cloud.turnScript = defaultTurn;
    const host = await AppHost.start({
      seed: async (dataDir) => {
        await signIn(dataDir);
        await seedPreferences(dataDir, { orvex_cloud_server_url_v1: cloud.url, display_new_chat_on_launch_v1: false });
      },
    });
    const { context, page } = await host.open(suite.browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `record-form-${name}-${size.name}.png`) });
    // The stored session, opened from the brand drawer's cloud filter on a phone, the side drawer's cloud panel on a desktop.
    await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
    if (size.hasTouch) {
      await press(page.getByRole('button', { name: 'Open menu' }).first());
      const drawer = page.getByRole('navigation', { name: 'All chats' });
      await press(drawer.getByRole('button', { name: 'All chats', exact: true }));
      await press(page.getByRole('menuitemradio', { name: 'Project cloud' }));
      await press(drawer.getByRole('button', { name: 'Records' }));
    } else {
      const drawer = page.getByRole('complementary');
      await drawer.getByRole('button', { name: 'Project cloud' }).click();
      await drawer.getByRole('list', { name: 'Project cloud' }).getByRole('listitem').filter({ hasText: 'Records' }).click();
    }
    const chat = page.locator('main[data-session-key="cloud-rec"]');
    await chat.getByTestId(cards[0]!.type === 'dyn-records' ? 'dyn-records-card' : 'dyn-build-card').first().waitFor();
    const input = chat.getByRole('textbox', { name: 'Type your question for Orvex' });
    const prompts = () => cloud.received.filter((r) => r.event === 'agent:message').map((r) => String((r.payload as { prompt: unknown }).prompt));
    const send = async (text: string) => {
      await input.fill(text);
      await press(chat.getByRole('button', { name: 'Send', exact: true }));
    };
    /** Asks in the chat and returns the prompt sent; the answer has come once its echo shows as often as it was asked. */
    const ask = async (text: string) => {
      const asked = prompts().filter((p) => p.split('\n')[0] === text).length + 1;
      await send(text);
      await expect.poll(() => prompts().filter((p) => p.split('\n')[0] === text).length).toBe(asked);
      await expect.poll(() => chat.getByText(`Echo: ${text}`, { exact: true }).count()).toBe(asked);
      return prompts().at(-1)!;
    };
    /** The database the chat tells the agent is open: the label its next prompt carries, or "none". */
    const current = async () => /<system key="[^"]*" label="([^"]*)"\/>/.exec(await ask('Which database?'))?.[1] ?? 'none';
    /** The rows of the newest records card in the chat. */
    const rows = () => chat.getByTestId('dyn-records-card').last().getByTestId('dyn-record-row');
    /** Scrolls the chat back to the newest card with the wheel, as a reader does, and opens its first row where it shows. */
    const openRow = async () => {
      const row = rows().first();
      const view = page.viewportSize()!;
      await page.mouse.move(view.width / 2, view.height / 2);
      let at = { x: -1, y: -1 };
      await expect
        .poll(async () => {
          // Where the row is once the list has come to rest (the same over two frames), and whether it shows there.
          const seen = await row.evaluate(async (el) => {
            const centre = () => {
              const box = el.getBoundingClientRect();
              return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
            };
            const before = centre();
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            const { x, y } = centre();
            const hit = document.elementFromPoint(x, y);
            const dir = y < innerHeight / 2 ? -1 : 1;
            return { x, y, dir: hit !== null && el.contains(hit) ? 0 : dir, still: before.x === x && before.y === y };
          });
          const rest = seen.still && seen.x === at.x && seen.y === at.y;
          at = seen;
          if (seen.dir !== 0) await page.mouse.wheel(0, seen.dir * 150);
          return seen.dir === 0 && rest;
        })
        .toBe(true);
      if (size.hasTouch) await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.click(at.x, at.y);
    };
    return { host, context, page, press, shot, chat, send, current, rows, openRow };
  }

  it.each(browserSizes)('edits, validates, links, duplicates and deletes a client reached from a chat card on a $name', async (size) => {
    const { host, context, page, press, shot, chat, send, current, rows, openRow } = await start(size, [recordsCard([{ id: 'c1', name: 'Ana' }]), buildCard]);
    try {
      expect(await current()).toBe('none');
      await openRow();
      const form = page.getByRole('main', { name: 'Clients' });
      const tabs = form.getByRole('tablist');
      await tabs.getByRole('tab', { name: 'Orders 3' }).waitFor();
      expect((await tabs.getByRole('tab').allInnerTexts()).map((x) => x.replace(/\s+/g, ' '))).toEqual(['Main', 'Money', 'Orders 3', 'Timeline']);

      // The masked code: typed raw, shown in the mask with the cursor at the end.
      const code = form.getByRole('textbox', { name: 'Code' });
      expect(await code.inputValue()).toBe('AB-123');
      await code.fill('');
      await code.pressSequentially('cd987');
      expect(await code.inputValue()).toBe('cd-987');
      expect(await code.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);

      // A relation with prefill: the picked segment's zip arrives masked.
      await press(form.getByRole('button', { name: 'Select a record…' }));
      const picker = page.getByRole('dialog', { name: 'Select record' });
      await press(picker.getByRole('button', { name: 'Gold' }));
      await form.getByRole('button', { name: 'Remove Gold' }).waitFor();
      await expect.poll(() => form.getByRole('textbox', { name: 'Zip' }).inputValue()).toBe('12345-678');

      // A date from the app's date dialog.
      await press(form.getByRole('button', { name: 'Since: Pick a date' }));
      const dialog = page.getByRole('dialog', { name: 'Pick a date' });
      await dialog.getByLabel('Pick a date').fill('2024-06-01');
      await press(dialog.getByRole('button', { name: 'OK' }));
      await form.getByRole('button', { name: /^Since: (?!Pick)/ }).waitFor();
      await shot('01-main');

      // Quantity is required on the other step: the save sends nothing and moves there.
      const updatesBefore = suite.records.seen('record_update').length;
      // Clear it on its step, come back, and save from the first step.
      await press(tabs.getByRole('tab', { name: 'Money' }));
      await form.getByRole('textbox', { name: 'Quantity' }).fill('');
      await expect.poll(() => form.getByRole('status', { name: 'Total' }).innerText()).toBe('0');
      await press(tabs.getByRole('tab', { name: 'Main' }));
      await press(form.getByRole('button', { name: 'Save' }));
      await expect.poll(() => tabs.getByRole('tab', { name: 'Money' }).getAttribute('aria-selected')).toBe('true');
      await form.getByRole('alert').filter({ hasText: 'Required' }).waitFor();
      expect(suite.records.seen('record_update').length).toBe(updatesBefore);
      await form.getByRole('textbox', { name: 'Quantity' }).fill('3');
      await expect.poll(() => form.getByRole('status', { name: 'Total' }).innerText()).toBe('15');
      await shot('02-money');

      // The orders that point at the client: a search waits 300 ms after the last key.
      await press(tabs.getByRole('tab', { name: 'Orders 3' }));
      const orders = form.getByRole('region', { name: 'Orders' });
      await orders.getByRole('button', { name: /Order 1/ }).waitFor();
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      const listed = suite.records.seen('record_list_paged').length;
      await orders.getByRole('searchbox', { name: 'Search records' }).pressSequentially('Order 2');
      await page.clock.runFor(299);
      expect(suite.records.seen('record_list_paged').length).toBe(listed);
      await page.clock.runFor(1);
      await expect.poll(() => suite.records.seen('record_list_paged').length).toBe(listed + 1);
      await page.clock.resume();
      await expect.poll(() => orders.getByRole('listitem').count()).toBe(1);
      expect(await tabs.getByRole('tab', { name: 'Orders 3' }).count()).toBe(1);

      // A new order from the tab is linked to the client and counted.
      await press(orders.getByRole('button', { name: 'New record' }));
      const child = page.getByRole('main', { name: 'New record' });
      await child.getByText('Client:').waitFor();
      await child.getByRole('textbox', { name: 'Title' }).fill('Order 4');
      await shot('03-related');
      await press(child.getByRole('button', { name: 'Save' }));
      await child.waitFor({ state: 'detached' });
      await tabs.getByRole('tab', { name: 'Orders 4' }).waitFor();
      const created = suite.records.dataOf('crm').records.find((r) => dataOf(suite.records, String(r.id))?.title === 'Order 4')!;
      expect(dataOf(suite.records, String(created.id))!.client).toBe('c1');

      // The timeline, newest first; an entry opens its record in a form of its own.
      await press(tabs.getByRole('tab', { name: 'Timeline' }));
      const timeline = form.getByRole('list', { name: 'Timeline' });
      await expect.poll(async () => (await timeline.getByRole('button').allInnerTexts()).map((t) => t.split('\n').slice(-2)[0])).toEqual(['Order 4', 'Order 3', 'Order 2', 'Order 1']);
      await shot('04-timeline');
      await press(timeline.getByRole('button', { name: /Order 3/ }));
      const order = page.getByRole('main', { name: 'Orders' });
      expect(await order.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Order 3');
      await press(order.getByRole('button', { name: 'Back' }));
      await order.waitFor({ state: 'detached' });

      // Save: the page closes and the service holds the unmasked values; the database that was current comes back.
      await press(form.getByRole('button', { name: 'Save' }));
      await form.waitFor({ state: 'detached' });
      expect(dataOf(suite.records, 'c1')).toMatchObject({ code: 'cd987', segment: 'seg1', zip: '12345678', since: '2024-06-01', qty: 3 });
      // The server computes formulas; the form sends what was typed.
      expect(dataOf(suite.records, 'c1')).not.toHaveProperty('total');
      expect(await current()).toBe('none');

      // Duplicate, then delete the copy.
      await openRow();
      await form.getByRole('tab', { name: 'Orders 4' }).waitFor();
      await press(form.getByRole('button', { name: 'Duplicate / Delete record' }));
      await press(form.getByRole('menuitem', { name: 'Duplicate' }));
      await page.getByText('Duplicated. The copy is in the list.').first().waitFor();
      await form.waitFor({ state: 'detached' });
      const copy = suite.records.dataOf('crm').records.find((r) => dataOf(suite.records, String(r.id))?.code === 'cd987 (copy)')!;
      expect(copy).toBeDefined();
      // The agent lists the copy in a card of its next answer.
      cloud.turnScript = (prompt, id) =>
        String(prompt.prompt).startsWith('Show the copy')
          ? [
              ['chat:stream:start', { sessionId: id }],
              ['agent:component', { id: 'copy-card', component: 'dyn-records', data: recordsCard([{ id: String(copy.id), name: 'Copy' }]).payload, sessionId: id }],
              ['agent:status', { status: 'stream_end', sessionId: id }],
              ['agent:response', { sessionId: id, response: '', turn: [] }],
              ['chat:stream:end', { sessionId: id }],
            ]
          : defaultTurn(prompt, id);
      await send('Show the copy');
      await expect.poll(() => chat.getByTestId('dyn-records-card').count()).toBe(2);
      await rows().getByText('Copy').waitFor();
      await openRow();
      await form.getByRole('textbox', { name: 'Code' }).waitFor();
      await press(form.getByRole('button', { name: 'Duplicate / Delete record' }));
      await press(form.getByRole('menuitem', { name: 'Delete record' }));
      await press(page.getByRole('alertdialog', { name: 'Delete record' }).getByRole('button', { name: 'Delete' }));
      await form.waitFor({ state: 'detached' });
      expect(dataOf(suite.records, String(copy.id))).toBeNull();
      await shot('05-after-delete');
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('holds unsaved changes at the back button, and the build card opens the database on a $name', async (size) => {
    const { host, context, page, press, shot, chat, current, openRow } = await start(size, [recordsCard([{ id: 'c1', name: 'Ana' }]), buildCard]);
    try {
      // The tabs are held back while the user types: when they arrive, the box keeps its text and the focus.
      const listed = suite.records.seen('entity_list').length;
      suite.records.fault('entity_list', { kind: 'delay', ms: 0 });
      suite.records.fault('entity_list', { kind: 'stall' });
      await openRow();
      const form = page.getByRole('main', { name: 'Clients' });
      const name = form.getByRole('textbox', { name: 'Name' });
      await name.fill('Anna');
      await expect.poll(() => suite.records.seen('entity_list').length).toBe(listed + 2);
      suite.records.releaseStalled();
      await form.getByRole('tab', { name: 'Timeline' }).waitFor();
      expect(await name.inputValue()).toBe('Anna');
      expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
      await press(form.getByRole('button', { name: 'Back' }));
      const ask = page.getByRole('alertdialog', { name: 'Discard changes?' });
      await press(ask.getByRole('button', { name: 'Keep editing' }));
      await ask.waitFor({ state: 'detached' });
      await name.fill('Ana');
      await press(form.getByRole('button', { name: 'Back' }));
      await form.waitFor({ state: 'detached' });
      await openRow();
      await form.getByRole('textbox', { name: 'Name' }).fill('Anna');
      await page.keyboard.press('Escape');
      await ask.waitFor();
      await shot('06-discard');
      await press(ask.getByRole('button', { name: 'Discard' }));
      await form.waitFor({ state: 'detached' });
      expect(dataOf(suite.records, 'c1')!.name).toBe('Ana');

      await press(chat.getByRole('button', { name: 'Open the database' }));
      const system = page.getByRole('main', { name: 'CRM' });
      await system.getByRole('button', { name: 'Clients' }).waitFor();
      await press(system.getByRole('button', { name: 'Back' }));
      await system.waitFor({ state: 'detached' });
      expect(await current()).toBe('none');
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('adds and edits lines on an order, keeps its secret out of sight, and makes a product in a one-step form on a $name', async (size) => {
    const { host, context, page, press, shot, chat, openRow } = await start(size, [ordersCard, shopCard], seedShop);
    try {
      const shop = () => suite.records.dataOf('shop');
      await openRow();
      const form = page.getByRole('main', { name: 'Orders' });
      const tabs = form.getByRole('tablist');
      await tabs.getByRole('tab', { name: 'Items' }).waitFor();
      expect(await tabs.getByRole('tab').allInnerTexts()).toEqual(['Order', 'Items', 'Timeline']);

      // The secret is shown as dots with why it cannot be edited; its value never reaches the page.
      const token = form.getByRole('status', { name: 'Token' });
      expect(await token.innerText()).toBe('••••••••');
      await form.getByRole('group', { name: 'Token' }).getByText('Kept by the system').waitFor();
      expect(await form.getByRole('textbox', { name: 'Token' }).count()).toBe(0);
      expect(await page.content()).not.toContain('tok-s3cr3t-991');
      await form.getByRole('group', { name: 'Total' }).getByText('Summed from the lines').waitFor();

      // The lines step: a product added by search takes its price, one more doubles it, and the line's note is edited in its sheet.
      await press(tabs.getByRole('tab', { name: 'Items' }));
      const panel = form.getByRole('region', { name: 'items' });
      await panel.getByText('No items yet — tap Add item.').waitFor();
      await press(panel.getByRole('button', { name: 'Add item' }));
      await press(page.getByRole('dialog', { name: 'Add item' }).getByRole('button', { name: /^Pen/ }));
      const lines = panel.getByRole('list', { name: 'Add item' });
      await lines.getByRole('button', { name: 'Pen', exact: true }).waitFor();
      await expect.poll(() => panel.getByLabel('Items total').textContent()).toBe('$2.50');
      // The server sums the lines into the order; the form reads the locked total back after each change.
      const order = shop().records.find((r) => r.id === 'ord1')!;
      order.data_json = JSON.stringify({ ...(JSON.parse(String(order.data_json)) as Obj), total: 5 });
      await press(panel.getByRole('button', { name: 'One more: Pen' }));
      await expect.poll(() => panel.getByLabel('Items total').textContent()).toBe('$5.00');
      await press(lines.getByRole('button', { name: 'Pen', exact: true }));
      const sheet = page.getByRole('dialog', { name: 'Pen' });
      await sheet.getByRole('textbox', { name: 'Note' }).fill('gift wrap');
      await press(sheet.getByRole('button', { name: 'Save' }));
      await sheet.waitFor({ state: 'detached' });
      await lines.getByText('Note: gift wrap').waitFor();
      await shot('07-lines');
      expect(shop().links.map((l) => [l.from_record_id, l.to_record_id, JSON.parse(String(l.data_json))])).toEqual([['ord1', 'pen', { unit: 2.5, qty: 2, note: 'gift wrap' }]]);

      // Back on the first step the total shows what the server summed; saving keeps the secret as it was.
      await press(tabs.getByRole('tab', { name: 'Order' }));
      await expect.poll(() => form.getByRole('status', { name: 'Total' }).innerText()).toBe('5');
      await form.getByRole('textbox', { name: 'Number' }).fill('A-8');
      await press(form.getByRole('button', { name: 'Save' }));
      await form.waitFor({ state: 'detached' });
      expect(dataOf(suite.records, 'ord1', 'shop')).toEqual({ number: 'A-8', token: 'tok-s3cr3t-991', total: 5 });

      // Opened again, the line is read back from the service.
      await openRow();
      await press(tabs.getByRole('tab', { name: 'Items' }));
      await lines.getByText('Note: gift wrap').waitFor();
      await press(form.getByRole('button', { name: 'Back' }));
      await form.waitFor({ state: 'detached' });

      // Products have one step: a new one has no tab strip, and is saved from the records page.
      await press(chat.getByRole('button', { name: 'Open the database' }));
      await press(page.getByRole('main', { name: 'Shop' }).getByRole('button', { name: 'Products' }));
      const products = page.getByRole('main', { name: 'Products' });
      await press(products.getByRole('button', { name: 'New record' }));
      const fresh = page.getByRole('main', { name: 'New record' });
      await fresh.getByRole('textbox', { name: 'Name' }).fill('Ink');
      await fresh.getByRole('textbox', { name: 'Price' }).fill('4,25');
      expect(await fresh.getByRole('tablist').count()).toBe(0);
      expect(await fresh.getByRole('tabpanel').count()).toBe(0);
      await shot('08-one-step');
      await press(fresh.getByRole('button', { name: 'Save' }));
      await fresh.waitFor({ state: 'detached' });
      const ink = shop().records.find((r) => r.entity_id === 'products' && r.id !== 'pen')!;
      expect(dataOf(suite.records, String(ink.id), 'shop')).toEqual({ name: 'Ink', price: 4.25 });
      await products.getByRole('button', { name: /Ink/ }).first().waitFor();
    } finally {
      await context.close();
      await host.close();
    }
  });
});
