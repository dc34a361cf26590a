// The debug page: four buttons that build large synthetic conversations and store each in one batch. One action
// runs at a time; leaving the page does not stop it, only its notices need the page.

import { Brain, FileStack, HardDrive, MessagesSquare, type LucideIcon } from 'lucide-react';
import { useContext, useRef, useState } from 'react';

import { HolderTreeContext } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosTileButton } from '../../../shared/widgets/ios-tile-button';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { DebugConversationFactory, type DebugConversationSeed } from '../services/debug-conversation-factory';
import { SettingsPageFrame } from '../widgets/settings-page-frame';
import styles from './debug.module.css';
import { useShown } from './use-shown';

type DebugAction = 'oversized' | 'manyMessages' | 'dailyMixedMarkdown' | 'longReasoning';

/**
 * One button's data. The texts are functions of the localizations, which lets the list below be a
 * module constant and still follow a language change.
 */
interface ActionSpec {
  readonly action: DebugAction;
  readonly icon: LucideIcon;
  readonly label: (t: AppLocalizations) => string;
  readonly notice: (t: AppLocalizations) => string;
  /**
   * Synchronous, and it only returns the conversation and its messages. Storing them is left to
   * run in DebugPage.
   */
  readonly build: (t: AppLocalizations, assistantId: string) => DebugConversationSeed;
}

/**
 * The array order is the button order on the page, and the page's test picks buttons by that
 * position.
 */
const ACTIONS: readonly ActionSpec[] = [
  {
    action: 'oversized',
    icon: HardDrive,
    label: (t) => t.debugPageCreateOversizedConversationButton,
    notice: (t) => t.debugPageCreatingOversizedConversation,
    // The 30 goes only into the title; the factory is passed no size. The same holds for 1024,
    // 3000 and 128 below, so a size changed in the factory needs its title number changed here.
    build: (t, id) => DebugConversationFactory.createOversizedConversation(id, t.debugPageOversizedConversationSeedText, t.debugPageOversizedConversationTitle(30)),
  },
  {
    action: 'manyMessages',
    icon: MessagesSquare,
    label: (t) => t.debugPageCreateManyMessagesConversationButton,
    notice: (t) => t.debugPageCreatingManyMessagesConversation,
    // The index is raised by one for the text, so index 0 is written as message 1.
    build: (t, id) => DebugConversationFactory.createManyMessagesConversation(id, (i, role) => t.debugPageManyMessagesSeedText(role, i + 1), t.debugPageManyMessagesConversationTitle(1024)),
  },
  {
    action: 'dailyMixedMarkdown',
    icon: FileStack,
    label: (t) => t.debugPageCreateDailyMixedMarkdownConversationButton,
    notice: (t) => t.debugPageCreatingDailyMixedMarkdownConversation,
    build: (t, id) => DebugConversationFactory.createDailyMixedMarkdownConversation(id, t.debugPageDailyMixedMarkdownConversationTitle(3000)),
  },
  {
    action: 'longReasoning',
    icon: Brain,
    label: (t) => t.debugPageCreateLongReasoningConversationButton,
    notice: (t) => t.debugPageCreatingLongReasoningConversation,
    build: (t, id) => DebugConversationFactory.createLongReasoningConversation(id, t.debugPageLongReasoningConversationTitle(128)),
  },
];

export function DebugPage(props: { navigator: AppNavigator }) {
  const { navigator } = props;
  const t = useAppLocalizations();
  const tree = useContext(HolderTreeContext);
  const shown = useShown();
  const primary = useAppTheme().scheme.primary;
  // Drives what is drawn: the matching button shows the creating label, and any value other than
  // null disables all of them.
  const [running, setRunning] = useState<DebugAction | null>(null);
  // The state alone would let a second tap in the same frame through.
  const busy = useRef(false);

  // Order matters here: check busy, check the assistant, mark busy, give the browser a turn, then
  // build and store. There is no await between the busy check and the marking, so two taps cannot
  // both get through.
  const run = async (spec: ActionSpec) => {
    if (busy.current) return;
    // Looked up at the moment of the tap, so a change of assistant since the last render is
    // respected.
    const assistant = tree!.lookup(AssistantProvider).currentAssistant;
    if (assistant === null) {
      showAppSnackBar(navigator, t.debugPageNoCurrentAssistant, { type: 'error' });
      // Returns before busy is set, so there is nothing to release and the next tap is accepted.
      return;
    }
    busy.current = true;
    setRunning(spec.action);
    showAppSnackBar(navigator, spec.notice(t), { type: 'info' });
    // Let the disabled buttons and the notice paint before the synchronous build.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      // Inside the try, so a build that throws ends in the same error notice as a failed store
      // write.
      const seed = spec.build(t, assistant.id);
      // Awaited, so the success notice appears and the buttons come back only after the store has
      // finished.
      await tree!.lookup(ChatService).restoreConversation(seed.conversation, seed.messages);
      // The count comes from the seed itself and not from the number in the title.
      if (shown()) showAppSnackBar(navigator, t.debugPageConversationCreated(seed.messages.length), { type: 'success' });
    } catch (error) {
      if (shown()) showAppSnackBar(navigator, t.debugPageCreateConversationFailed(error instanceof Error ? error.message : String(error)), { type: 'error' });
    } finally {
      // Released whether or not the page is still shown and on failure too; otherwise one error
      // would block every later tap. The state below is touched only while the page is shown.
      busy.current = false;
      if (shown()) setRunning(null);
    }
  };

  return (
    <SettingsPageFrame navigator={navigator} title={t.debugPageTitle}>
      <section className={styles.card} aria-label={t.debugPageConversationToolsTitle}>
        <h2 className={styles.title}>{t.debugPageConversationToolsTitle}</h2>
        <div className={styles.buttons}>
          {ACTIONS.map((spec) => (
            <IosTileButton
              key={spec.action}
              label={running === spec.action ? t.debugPageCreatingButton : spec.label(t)}
              icon={spec.icon}
              fontSize={14}
              padding="10px 12px"
              foregroundColor={primary}
              enabled={running === null}
              onTap={() => void run(spec)}
            />
          ))}
        </div>
      </section>
    </SettingsPageFrame>
  );
}
