// Opens a source or citation link outside the app through the launcher, whose scheme rule decides what may open.
// Notices after the launch appear only while the message is still on screen.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { Launcher } from '../../../platform/ports/launcher';
import { tryNormalizeExternalUri } from '../../../shared/widgets/external-uri';
import { _allSearchItems, citationUrlFor } from './message-search-items';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';

export interface LinkOpenContext {
  readonly launcher: Launcher;
  readonly texts: Pick<AppLocalizations, 'chatMessageWidgetOpenLinkError' | 'chatMessageWidgetCannotOpenUrl' | 'chatMessageWidgetCitationNotFound'>;
  readonly notify: (message: string, type: 'error' | 'warning') => void;
  readonly isMounted: () => boolean;
}

export async function openExternalLink(url: string, ctx: LinkOpenContext): Promise<void> {
  const uri = tryNormalizeExternalUri(url);
  if (uri === null) {
    ctx.notify(ctx.texts.chatMessageWidgetOpenLinkError, 'error');
    return;
  }
  try {
    const opened = await ctx.launcher.openUrl(uri.href);
    if (!opened && ctx.isMounted()) ctx.notify(ctx.texts.chatMessageWidgetCannotOpenUrl(uri.href), 'error');
  } catch {
    if (ctx.isMounted()) ctx.notify(ctx.texts.chatMessageWidgetOpenLinkError, 'error');
  }
}

export async function _handleCitationTap(parts: readonly ToolUIPart[], key: string, ctx: LinkOpenContext): Promise<void> {
  const url = citationUrlFor(_allSearchItems(parts), key);
  if (url === null) {
    if (ctx.isMounted()) ctx.notify(ctx.texts.chatMessageWidgetCitationNotFound, 'warning');
    return;
  }
  await openExternalLink(url, ctx);
}
