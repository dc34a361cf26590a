// The basic tab: avatar and name, the sampling and context parameters, three switches, the assistant's own chat
// model and its chat background. No save button: every change is saved at once through the save chain, and the
// tab redraws from the holder.

import { Brain, Cpu, FileText, Hash, Image as ImageIcon, ImagePlus, MessageSquare, Percent, RotateCcw, Thermometer, UserRound, Waves, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { showReasoningBudgetSheet } from '../../chat/sheets/show-reasoning-budget-sheet';
import { overrideEntryOf } from '../../model/utils/model-supports-ocr-image-input';
import { showModelSelector } from '../../model/widgets/show-model-selector';
import { ModelBrandAvatar } from '../../provider/widgets/model-brand-avatar';
import { saveAssistant, type AssistantChange } from '../utils/assistant-save-chain';
import { twoDecimals } from '../utils/parameter-rules';
import { GalleryImagePicker } from '../widgets/gallery-image-picker';
import { iosNavRow, iosSectionCard, iosSwitchRow, IosButton, TactileIconButton, TactileRow, withDividers } from './assistant-edit-controls';
import { BackgroundPreview, EditorAvatarCircle, pickBackground, showAvatarPicker, type AvatarActionContext } from './assistant-avatar-actions';
import { useEditorNavigator } from './editor-navigator';
import { showContextMessagesSheet, showMaxTokensSheet, showTemperatureSheet, showTopPSheet, type ParameterSheetContext } from './parameter-sheets';
import styles from './basic-settings-tab.module.css';

/**
 * Made once for the module, so the default picker has the same identity in each render and does
 * not force the memoized sheet context below to be rebuilt.
 */
const galleryPicker = new GalleryImagePicker();

/** The override name of the model when it has a non-empty one, else the model id. */
export function chatModelDisplayName(settings: Pick<SettingsProvider, 'getProviderConfig'>, providerKey: string, modelId: string): string {
  // Reading the override may throw, and a label is not worth breaking the tab for, so the model id
  // is used then as well.
  try {
    // The override value has no guaranteed type, so a missing entry, a name that is not a string
    // and an empty name all end in the model id.
    const name = overrideEntryOf(settings, providerKey, modelId)?.get('name');
    return typeof name === 'string' && name !== '' ? name : modelId;
  } catch {
    return modelId;
  }
}

/** Picks avatars and backgrounds from the gallery unless `picker` is given. */
export function BasicSettingsTab(props: { assistantId: string; picker?: Pick<GalleryImagePicker, 'pickImage'> }) {
  const id = props.assistantId;
  const picker = props.picker ?? galleryPicker;
  const t = useAppLocalizations();
  const navigator = useEditorNavigator();
  const provider = useHolder(AssistantProvider);
  const settings = useHolder(SettingsProvider);
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(id));
  // Only a different assistant resets the field; the user's text and cursor stay while saves land.
  const [name, setName] = useState(() => ({ id, text: provider.getById(id)?.name ?? '' }));
  // Sets state during render, which React permits for a component's own state: it renders again at
  // once, before the children see the old name. The id comparison ends the loop, since the second
  // pass finds equal ids.
  if (name.id !== id) setName({ id, text: provider.getById(id)?.name ?? '' });
  // Tells code that resumes after an await whether the tab is still on screen. It is a ref because
  // such code needs the present value, not the one from the render that started it.
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because in development React's strict mode runs the
    // effect, its cleanup and the effect again; without this line the flag would stay false on a
    // mounted tab.
    mountedRef.current = true;
    return () => void (mountedRef.current = false);
  }, []);
  // Everything the sheets and the avatar and background pickers need, in one object that keeps its
  // identity until one of its parts changes. The mounted entry is a function, so they ask at the
  // moment they need the answer.
  const ctx = useMemo<ParameterSheetContext & AvatarActionContext>(
    () => ({ navigator, texts: t, assistants: provider, assistantId: id, mounted: () => mountedRef.current, picker }),
    [navigator, t, provider, id, picker],
  );
  // Must stay below the hooks so their number is the same in each render. From here on the code
  // can rely on an assistant being present.
  if (assistant === null) return null;
  // Changes are functions of the record and not finished records, so a save touches just the
  // fields it names and does not put back older values of the others.
  const save = (change: AssistantChange) => void saveAssistant(provider, id, change);

  // The sheet is told the model but not the budget, so settings carry the budget in both
  // directions. An assistant with 1024 puts 1024 into settings, the sheet opens, and whatever
  // settings hold once it has closed is saved to the assistant. An assistant without a budget
  // writes nothing first, and the sheet starts from what settings already hold.
  const thinkingBudget = async () => {
    if (assistant.thinkingBudget !== null) await settings.setThinkingBudget(assistant.thinkingBudget);
    await showReasoningBudgetSheet(navigator, { modelProvider: assistant.chatModelProvider, modelId: assistant.chatModelId });
    // The tab may have closed while the sheet was open, and then nothing is saved to the
    // assistant.
    if (!mountedRef.current) return;
    // Read after the sheet has closed, since an earlier read would give the old budget, and kept
    // in a constant so that the change uses this value whenever it runs.
    const budget = settings.thinkingBudget;
    save((a) => a.copyWith({ thinkingBudget: budget }));
  };
  // A null selection leaves the model as it is, and so does a tab that has closed in the meantime.
  // Provider and model are saved in one change, because a model id means something only together
  // with its provider.
  const pickModel = async () => {
    const selection = await showModelSelector(navigator, { initialProviderKey: assistant.chatModelProvider, initialModelId: assistant.chatModelId });
    if (selection === null || !mountedRef.current) return;
    save((a) => a.copyWith({ chatModelProvider: selection.providerKey, chatModelId: selection.modelId }));
  };

  // Both halves must be set. With just one of them the tab shows the global default and offers no
  // reset button.
  const hasModel = assistant.chatModelProvider !== null && assistant.chatModelId !== null;
  const modelName = hasModel ? chatModelDisplayName(settings, assistant.chatModelProvider!, assistant.chatModelId!) : t.assistantEditModelUseGlobalDefault;
  // Folds a missing background into the value that the check further down treats as no background,
  // so both lead to the choose box instead of the preview.
  const background = assistant.background ?? '';

  // The avatar circle draws the saved name while the input draws the local text, so the circle can
  // trail the typing by one save. The detail texts come from the saved assistant too: a context
  // size of 20.7 would read 20, and with the limit switched off the disabled text takes its place
  // whatever size is stored. Resetting the model and clearing the background use the clear flags
  // of copyWith.
  return (
    <div className={styles.tab}>
      <div className={styles.identityCard}>
        <EditorAvatarCircle avatar={assistant.avatar} name={assistant.name} size={64} label={t.sideDrawerChooseImage} onTap={() => void showAvatarPicker(ctx)} />
        <label className={styles.inputRow}>
          <span className={styles.inputLabel}>{t.assistantEditAssistantNameLabel}</span>
          <input
            className={styles.input}
            value={name.text}
            onChange={(e) => {
              // Taken out of the event first, because the save change may run later and should
              // store the text of this keystroke.
              const text = e.target.value;
              // The local text changes at once, so the field does not wait for the save and the
              // cursor does not jump. The id goes with it, which keeps the reset check above from
              // firing.
              setName({ id, text });
              // Saves on each keystroke with no trimming or check, so an emptied field stores an
              // empty name.
              save((a) => a.copyWith({ name: text }));
            }}
          />
        </label>
      </div>

      {iosSectionCard(
        withDividers([
          <div key="temperature">
            {iosNavRow({ icon: Thermometer, label: 'Temperature', detailText: assistant.temperature === null ? t.assistantEditParameterDisabled : twoDecimals(assistant.temperature), onTap: () => void showTemperatureSheet(ctx) })}
          </div>,
          <div key="topP">{iosNavRow({ icon: Percent, label: 'Top P', detailText: assistant.topP === null ? t.assistantEditParameterDisabled : twoDecimals(assistant.topP), onTap: () => void showTopPSheet(ctx) })}</div>,
          <div key="context">
            {iosNavRow({
              icon: MessageSquare,
              label: t.assistantEditContextMessagesTitle,
              detailText: assistant.limitContextMessages ? String(Math.trunc(assistant.contextMessageSize)) : t.assistantEditParameterDisabled2,
              // The parameter sheets receive only the context and save through it themselves, so
              // the row has no result to wait for. The thinking budget row differs: its handler
              // must copy the result back.
              onTap: () => void showContextMessagesSheet(ctx),
            })}
          </div>,
          <div key="budget">
            {iosNavRow({ icon: Brain, label: t.assistantEditThinkingBudgetTitle, detailText: assistant.thinkingBudget === null ? '-' : String(assistant.thinkingBudget), onTap: () => void thinkingBudget() })}
          </div>,
          <div key="maxTokens">
            {iosNavRow({ icon: Hash, label: t.assistantEditMaxTokensTitle, detailText: assistant.maxTokens === null ? t.assistantEditMaxTokensHint : String(assistant.maxTokens), onTap: () => void showMaxTokensSheet(ctx) })}
          </div>,
          <div key="useAvatar">
            {iosSwitchRow({ icon: UserRound, label: t.assistantEditUseAssistantAvatarTitle, value: assistant.useAssistantAvatar, onChanged: (v) => save((a) => a.copyWith({ useAssistantAvatar: v })) })}
          </div>,
          <div key="useName">
            {iosSwitchRow({ icon: FileText, label: t.assistantEditUseAssistantNameTitle, value: assistant.useAssistantName, onChanged: (v) => save((a) => a.copyWith({ useAssistantName: v })) })}
          </div>,
          <div key="stream">
            {iosSwitchRow({ icon: Waves, label: t.assistantEditStreamOutputTitle, value: assistant.streamOutput, onChanged: (v) => save((a) => a.copyWith({ streamOutput: v })) })}
          </div>,
        ]),
      )}

      <section className={styles.card} aria-label={t.assistantEditChatModelTitle}>
        <div className={styles.cardHeader}>
          <Cpu size={18} aria-hidden="true" />
          <span className={styles.cardTitle}>{t.assistantEditChatModelTitle}</span>
          {hasModel && <TactileIconButton icon={RotateCcw} size={18} label={t.defaultModelPageResetDefault} onTap={() => save((a) => a.copyWith({ clearChatModel: true }))} />}
        </div>
        <p className={styles.cardSubtitle}>{t.assistantEditChatModelSubtitle}</p>
        <TactileRow
          pressedScale={0.98}
          onTap={() => void pickModel()}
          label={`${t.assistantEditChatModelTitle}: ${modelName}`}
          builder={(pressed) => (
            <span className={`${styles.modelRow} ${pressed ? styles.modelRowPressed : ''}`}>
              <ModelBrandAvatar name={modelName} size={24} />
              <span className={styles.modelName}>{modelName}</span>
            </span>
          )}
        />
      </section>

      <section className={styles.card} aria-label={t.assistantEditChatBackgroundTitle}>
        <div className={styles.cardHeader}>
          <ImageIcon size={18} aria-hidden="true" />
          <span className={styles.cardTitle}>{t.assistantEditChatBackgroundTitle}</span>
        </div>
        <p className={styles.cardSubtitle}>{t.assistantEditChatBackgroundDescription}</p>
        {background === '' ? (
          <TactileRow
            pressedScale={0.98}
            onTap={() => void pickBackground(ctx)}
            label={t.assistantEditChooseImageButton}
            builder={() => (
              <span className={styles.chooseBox}>
                <ImagePlus size={18} aria-hidden="true" />
                <span>{t.assistantEditChooseImageButton}</span>
              </span>
            )}
          />
        ) : (
          <>
            <div className={styles.buttonPair}>
              <IosButton neutral icon={ImagePlus} label={t.assistantEditChooseImageButton} onTap={() => void pickBackground(ctx)} />
              <IosButton neutral icon={X} label={t.assistantEditClearButton} onTap={() => save((a) => a.copyWith({ clearBackground: true }))} />
            </div>
            <div className={styles.previewClip}>
              <BackgroundPreview background={background} />
            </div>
          </>
        )}
      </section>
    </div>
  );
}
