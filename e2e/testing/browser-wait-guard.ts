// Playwright's own waits end after 30 s unless told otherwise, which a loaded machine can pass on an honest wait
// (a route that shows after 31 s, a socket's back-off). Every context a browser file opens waits up to the hang
// guard instead; a wait still ends as soon as its condition holds. Their taps wait for the notices to stand still.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { settleTaps } from './settled-tap';

// The unit suites' guard, and its vi.waitFor floor, hold here too.
import { WAIT_GUARD_MS } from '../../test/setup/hang-guards';

function guardContext<T extends BrowserContext>(context: T): T {
  context.setDefaultTimeout(WAIT_GUARD_MS);
  context.setDefaultNavigationTimeout(WAIT_GUARD_MS);
  context.on('page', settleTaps);
  for (const page of context.pages()) settleTaps(page);
  return context;
}

function guardBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => guardContext(await newContext(options));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (options) => {
    const page = await newPage(options);
    guardContext(page.context());
    return page;
  };
  return browser;
}

const launch = chromium.launch.bind(chromium);
chromium.launch = async (options) => guardBrowser(await launch(options));
const launchPersistentContext = chromium.launchPersistentContext.bind(chromium);
chromium.launchPersistentContext = async (dir, options) => guardContext(await launchPersistentContext(dir, options));
