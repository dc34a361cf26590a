// Tool steps and ask-user cards of one conversation over the real approval and question services, under a
// navigator so that dialogs open, for component tests.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';

import { HolderTree } from '../../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../../shared/state/use-holder';
import { AppLocale } from '../../../../core/providers/app-locale';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { LocalizationsScope } from '../../../../l10n/localizations-scope';
import { AppNavigator } from '../../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../../shared/navigation/navigator-view';
import { AskUserInteractionService } from '../../../home/services/ask-user-interaction-service';
import { ToolApprovalService } from '../../../home/services/tool-approval-service';
import { AnswerCardsScope } from '../answer-cards-scope';
import { MessageConversationContext } from '../message-conversation-context';

/**
 * Mounts what build returns inside the holder tree, English texts and a navigator whose page
 * supplies the answer cards scope and the conversation id. Both services are made anew on each
 * call, so calls share no service state. They are returned with the navigator and the view, so a
 * test can act on a service and look at the cards.
 */
export function renderAnswerCards(conversationId: string, build: () => ReactNode) {
  const approvals = new ToolApprovalService();
  let stamp = 1_700_000_000_000_000;
  // A counter stands in for the clock: each reading is one higher than the last, so stamps differ
  // and repeat from run to run.
  const questions = new AskUserInteractionService(() => stamp++);
  // Holds three settings only, and the cast hides this from the compiler: a component that reads
  // another setting gets undefined.
  const settings = { showToolResultSummary: true, chatMessageBackgroundStyle: 'default', hapticsOnCardTap: false } as unknown as SettingsProvider;
  // The create functions hand out the instances made above, so components and the test work on the
  // same objects.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: ToolApprovalService, create: () => approvals },
    { type: AskUserInteractionService, create: () => questions },
  ]);
  const page = () => (
    <AnswerCardsScope>
      <MessageConversationContext.Provider value={conversationId}>{build()}</MessageConversationContext.Provider>
    </AnswerCardsScope>
  );
  const navigator = new AppNavigator({ kind: 'page', build: page, label: 'Messages' });
  const view = render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return { approvals, questions, navigator, view };
}
