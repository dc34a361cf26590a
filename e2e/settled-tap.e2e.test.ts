// A notice that slides over a button while it is tapped: the tap waits for the notice, instead of handing its click to
// the notice and passing as if the button had been pressed.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, describeWith } from './testing/browser-suite';

const chromiumPath = chromiumForSuite('the settled tap browser test');
const phone = browserSizes.find((size) => size.hasTouch)!;

// The notice enters transparent above the button; while still entering, its slide lands over the button at the first
// touch's end, as a slow frame would land it. It rests there from 300 ms and goes at 1,000 ms.
const scene = `<meta name="viewport" content="width=device-width">
<button id="target" style="position:fixed;top:10px;left:10px;width:120px;height:40px">Back</button>
<div class="notice-card" style="position:fixed;top:-80px;left:0;width:300px;height:60px;opacity:0;background:#ddd">Saved</div>
<script>
  window.clicks = [];
  const card = document.querySelector('.notice-card');
  const rest = () => { card.style.top = '0px'; card.style.opacity = '1'; };
  document.getElementById('target').addEventListener('click', () => clicks.push('button'));
  card.addEventListener('click', () => clicks.push('notice'));
  document.addEventListener('touchend', () => { if (card.style.opacity === '0') rest(); }, { capture: true });
  setTimeout(rest, 300);
  setTimeout(() => card.remove(), 1000);
</script>`;

describeWith(chromiumPath)('a tap', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reaches the button once the notice over it has gone', async () => {
    const context = await browser.newContext({ viewport: phone.viewport, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.setContent(scene);
      await page.getByRole('button', { name: 'Back' }).tap();
      await expect.poll(() => page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toEqual(['button']);
    } finally {
      await context.close();
    }
  });
});
