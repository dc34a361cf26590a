/*
 * Taps citations and opens a link against a fake launcher, then compares the urls it was handed
 * and the notices raised. Each table row picks the launcher's outcome and whether the message is
 * still mounted. Both recordings are checked as one pair, so an unexpected extra notice fails a
 * row just as a missing launch does.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import type { Launcher } from '../../../platform/ports/launcher';
import { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { _handleCitationTap, openExternalLink } from './external-link-opener';

function context(outcome: boolean | 'throws', mounted = true) {
  const opened: string[] = [];
  const notices: [string, string][] = [];
  const launcher: Launcher = {
    openUrl: async (url) => {
      // Recorded before the throw, so a failing launch still shows which url was tried.
      opened.push(url);
      if (outcome === 'throws') throw new Error('no handler');
      return outcome;
    },
    openFile: async () => false,
  };
  return { opened, notices, ctx: { launcher, texts: new AppLocalizationsEn(), isMounted: () => mounted, notify: (m: string, t: string) => void notices.push([m, t]) } };
}

/**
 * The url carries its own quotes and no scheme, while the rows expect a plain https address.
 */
const web = new ToolUIPart({ id: 'w', toolName: 'web', loading: false, metadata: new Map([['selected', [{ id: 'src1', url: '"example.org/a"' }]]]) });

describe('opening sources and citations', () => {
  it.each<[string, string, boolean | 'throws', boolean, string[], [string, string][]]>([
    ['a quoted link by id', 'src1', true, true, ['https://example.org/a'], []],
    ['a bare host with a port', 'localhost:3000/x', true, true, ['https://localhost:3000/x'], []],
    ['a refused launch', 'src1', false, true, ['https://example.org/a'], [['Cannot open link: https://example.org/a', 'error']]],
    ['a refused launch after the message left', 'src1', false, false, ['https://example.org/a'], []],
    ['a throwing launch', 'src1', 'throws', true, ['https://example.org/a'], [['Failed to open link', 'error']]],
    ['no match', 'nothing', true, true, [], [['Citation source not found', 'warning']]],
  ])('%s', async (_name, key, outcome, mounted, opened, notices) => {
    const c = context(outcome, mounted);
    await _handleCitationTap([web], key, c.ctx);
    expect([c.opened, c.notices]).toEqual([opened, notices]);
  });

  // The launcher would accept here, so the empty list shows that the url was rejected before the
  // launch.
  it('a web link without a host is never launched', async () => {
    const c = context(true);
    await openExternalLink('https://', c.ctx);
    expect([c.opened, c.notices]).toEqual([[], [['Failed to open link', 'error']]]);
  });
});
