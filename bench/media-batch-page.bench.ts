// Twelve pictures picked in one batch on a record's form, reached from the phone drawer's databases, prepared on the
// host's codec worker and uploaded to the records stand-in: the longest main-thread task of the page while the batch
// runs.

import { execFileSync } from 'node:child_process';

import sharp from 'sharp';

import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { launchChromium } from '../e2e/testing/browser-suite';
import { recordsAccountSeed } from '../e2e/testing/records-account-seed';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { BenchHost, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const chromium = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
const { pageDir, cleanup } = await buildBenchPage();
const account = await OrvexAccountStandIn.start();
const records = await RecordsStandIn.start();
records.addSystem('o1|p1', { id: 's1', key: 'shop', label: 'Shop' }, {
  entities: [{ id: 'orders', key: 'orders', label: 'Orders' }],
  fields: [{ id: 'f1', key: 'name', label: 'Name', data_type: 'text', owner_kind: 'entity', owner_id: 'orders' }, { id: 'f2', key: 'photos', label: 'Photos', data_type: 'image', owner_kind: 'entity', owner_id: 'orders' }],
  records: [{ id: 'o1', entity_id: 'orders', data_json: '{"name":"Order 1"}' }],
});
const host = await BenchHost.start(pageDir, recordsAccountSeed(account, records, 'bench@acme.test'));

const browser = await launchChromium(chromium);
try {
  const page = await host.open(browser, []);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Duzizudu' }).click();
  await page.getByRole('region', { name: 'Duzizudu' }).getByRole('list', { name: 'Databases' }).getByRole('button', { name: 'Shop' }).click();
  await page.getByRole('main', { name: 'Shop' }).getByRole('button', { name: 'Orders' }).click();
  await page.getByRole('main', { name: 'Orders' }).getByRole('list', { name: 'Orders' }).getByRole('listitem').first().click();
  // The list was also found as a main region named Orders, so `last()` takes the later match in
  // the document, and the Timeline tab confirms that the form is up.
  const form = page.getByRole('main', { name: 'Orders' }).last();
  await form.getByRole('tab', { name: 'Timeline' }).waitFor();
  await settleAnimations(page);
  // Noise gives the encoder and the codec real detail to work on; a flat grey picture would
  // compress to almost nothing.
  const pictures = await Promise.all(Array.from({ length: 12 }, async (_, i) => ({
    name: `p${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 40 } } }).jpeg({ quality: 85 }).toBuffer(),
  })));
  const photos = form.getByRole('group', { name: 'Photos' });
  // The wait is registered before the click, since a chooser event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await photos.getByRole('button', { name: 'From gallery' }).click();
  const started = performance.now();
  // Handing the files to the input is the test driver's work; the gauge starts once the page has them.
  await (await chooser).setFiles(pictures);
  await page.evaluate(() => window.__taskGauge!.start());
  // An exact name is needed, as a substring match would also accept a longer label containing 12.
  await photos.getByRole('button', { name: '12', exact: true }).waitFor({ timeout: 240_000 });
  const elapsed = performance.now() - started;
  const { longest, longTasks } = await page.evaluate(() => window.__taskGauge!.stop());
  console.log(`12 pictures of 6 MP: ${(elapsed / 1000).toFixed(1)} s in all, longest page task ${longest.toFixed(0)} ms, ${longTasks} long tasks`);
  goal(`longest page task ${longest.toFixed(0)} ms during a batch of twelve pictures, under 50 ms`, longest < 50);
} finally {
  await browser.close();
  await host.close();
  await records.close();
  await account.close();
  await cleanup();
}
