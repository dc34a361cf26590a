// What every browser suite shares: the Chromium to drive (on CI its absence fails the run with a plain message, so a
// suite can never vanish there), the two screen sizes, the screenshot folder and the launch.

import { chromium, type Browser } from 'playwright-core';
import { join } from 'node:path';

import { findChromium } from '../../scripts/find-chromium';

export const projectRoot = join(import.meta.dirname, '..', '..');
export const screenshotDir = join(projectRoot, '.tmp');

export const browserSizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

export type BrowserSize = (typeof browserSizes)[number];

/**
 * The Chromium for `suite`. Without one, CI fails the suite's file at once; elsewhere one line says what is skipped
 * and why, and the suite skips on `null`.
 */
export function chromiumForSuite(suite: string): string | null {
  const path = findChromium();
  if (path !== null) return path;
  const message = `${suite}: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)`;
  if (process.env.CI === 'true') throw new Error(`${message}; CI must provide it.`);
  console.log(`${message}; skipped.`);
  return null;
}

export function launchChromium(executablePath: string, args: readonly string[] = ['--lang=en-US']): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', ...args] });
}

export { describeWith } from '../../src/core/services/testing/describe-with';
