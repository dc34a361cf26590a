// The page inside a screen of another (no app bar), over holders that notify: the placeholder while the first load
// runs, the figures after it, and a reload when a holder's change moves the signature.

import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ChatStatsAggregate } from '../../../core/database/chat-stats-aggregate';
import { ChatStatsTotals } from '../../../core/database/chat-stats-totals';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { AppLocale } from '../../../core/providers/app-locale';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { StatsPage } from './stats-page';

/**
 * Each load stays open until the test ends it: loadStatsAggregate puts the promise's resolve
 * function into loads, so loads.length counts the requests and loads[0](aggregate) answers the
 * first one.
 */
class FakeChat extends ChangeNotifier {
  statisticsRevision = 0;
  readonly loads: ((a: ChatStatsAggregate) => void)[] = [];
  getAllConversations() {
    return [];
  }
  getMessageCount() {
    return 0;
  }
  loadStatsAggregate(): Promise<ChatStatsAggregate> {
    return new Promise((resolve) => this.loads.push(resolve));
  }
}

class FakeSettings extends ChangeNotifier {
  appLaunchCount = 4;
  providerConfigs = new Map();
}

class FakeAssistants extends ChangeNotifier {
  assistants = [];
}

/**
 * The group's text runs number and label together with no space between them, hence expected
 * values such as "42Total Messages".
 */
const totalMessages = () => screen.getByRole('group', { name: 'Total Messages' }).textContent;

describe('StatsPage', () => {
  it('shows the placeholder, then the figures, and reloads when a run is finalised', async () => {
    // Created outside the tree, so that the test holds the same instance the page reads and can
    // change it and notify.
    const chat = new FakeChat();
    const tree = new HolderTree([
      { type: ChatService, create: () => chat as unknown as ChatService },
      { type: SettingsProvider, create: () => new FakeSettings() as unknown as SettingsProvider },
      { type: AssistantProvider, create: () => new FakeAssistants() as unknown as AssistantProvider },
    ]);
    render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={new AppLocale('en')}>
          <StatsPage standalone={false} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    );
    expect(screen.queryByRole('main')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect([totalMessages(), screen.getByRole('progressbar', { name: 'Calculating…' }) !== null]).toEqual(['0Total Messages', true]);
    expect(screen.getAllByText('No statistics yet')).toHaveLength(3);
    // The awaited act lets the promise's continuation run and the page render again before the
    // next expectations. Everything but the totals comes from the empty aggregate.
    await act(async () => chat.loads[0](new ChatStatsAggregate({ ...ChatStatsAggregate.empty, totals: new ChatStatsTotals({ messageCount: 42, inputTokens: 0, outputTokens: 0, cachedTokens: 0 }) })));
    expect([totalMessages(), screen.queryByRole('progressbar'), chat.loads.length]).toEqual(['42Total Messages', null, 1]);
    // A notification that changes nothing the statistics depend on asks for nothing.
    act(() => chat.notifyListeners());
    // The page does render again here, but the revision is still 0 and the counts are the same, so
    // the signature equals that of the figures shown.
    expect(chat.loads).toHaveLength(1);
    act(() => {
      chat.statisticsRevision = 1;
      chat.notifyListeners();
    });
    // The revision is the last field of the signature, so 0 becoming 1 starts a second load. That
    // load is never answered here: 42 must stay on screen beside the progress bar instead of
    // falling back to zeros.
    expect([chat.loads.length, totalMessages(), screen.getByRole('progressbar') !== null]).toEqual([2, '42Total Messages', true]);
  });
});
