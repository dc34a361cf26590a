// How messages and the chat view are shown: names, avatars, times, markdown and math, code blocks, backgrounds and
// scrolling.

import type { BusinessPreferences } from '../../database/business-preferences';
import type { Brightness } from '../brightness';
import { ChatMessageBackgroundStyle } from '../chat-message-background-style';
import { DesktopMessageNavButtonsMode } from '../desktop-message-nav-buttons-mode';
import { MobileMessageNavButtonsMode } from '../mobile-message-nav-buttons-mode';
import type { SettingsFlag } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import { clamp, type SettingsContext } from './settings-context';

/**
 * Holds the preferences for how chat messages look and how the chat view scrolls, between a
 * preference store and its readers. On/off switches live in the flag record of the shared context,
 * while modes, numbers and the background style live in private fields here. The four load methods
 * copy stored values into that state; until they run, the getters backed by fields return the
 * initial values. A setter hands its change to the context: setFlag for a switch, or setPlain with
 * an equality test, an assignment and a write for other values. Numeric setters clamp first, so
 * memory and storage receive the same number.
 */
export class MessageDisplaySettings {
  /**
   * The initial modes and numbers repeat the fallbacks of the load methods, so a getter gives the
   * same answer before loading as after loading from an empty store. A default changed here has to
   * be changed there too.
   */
  private _mobileMessageNavButtonsMode: MobileMessageNavButtonsMode = 'scroll';
  private _desktopMessageNavButtonsMode: DesktopMessageNavButtonsMode = 'scroll';
  private _autoCollapseCodeBlockLines = 2;
  private _chatMessageBackgroundStyle: ChatMessageBackgroundStyle = 'defaultStyle';
  /**
   * Unlike the two opacities below, which end at 1, this strength may go up to 2 through its
   * setter.
   */
  private _chatBackgroundMaskStrength = 1.0;
  private _chatInputBackgroundOpacityLight = 0.94;
  private _chatInputBackgroundOpacityDark = 0.9;
  private _autoScrollIdleSeconds = 8;

  /**
   * The context is shared state, not a private copy: flags, preference store and change handling
   * are all reached through it.
   */
  constructor(private readonly _ctx: SettingsContext) {}

  /**
   * Looked up through the context at each use instead of being kept in a field. The write
   * callbacks below therefore resolve the store when they run, not when the setter is called.
   */
  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  /**
   * The record belongs to the context. The boolean getters read it directly, so they need no field
   * here that could drift from it.
   */
  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  /**
   * Fills the message switches and both navigation modes. Three older keys, each covering what is
   * now two settings, are read along the way so that their value can stand in for the newer ones.
   */
  loadMessageDisplay(): void {
    const prefs = this._prefs;
    this._ctx.readFlag('showUserAvatar');
    this._ctx.readFlag('showModelIcon');
    // One older switch governed the model name and its timestamp together. If that key is absent
    // the value is true; it is passed to both reads further down, so it has to be read before
    // them.
    const legacyModel = prefs.getBool(SettingsKeys.legacyShowModelNameTimestamp) ?? true;
    this._ctx.readFlag('showTokenStats');
    // Same split for the user side: a stored false here is passed as the second argument for both
    // the user name and the user timestamp, while the model pair is unaffected.
    const legacyUser = prefs.getBool(SettingsKeys.legacyShowUserNameTimestamp) ?? true;
    this._ctx.readFlag('showUserName', legacyUser);
    this._ctx.readFlag('showUserTimestamp', legacyUser);
    this._ctx.readFlag('showModelName', legacyModel);
    this._ctx.readFlag('showModelTimestamp', legacyModel);
    this._ctx.readFlag('showUserMessageActions');
    this._ctx.readFlag('autoCollapseThinking');
    this._ctx.readFlag('collapseThinkingSteps');
    this._ctx.readFlag('showToolResultSummary');
    this._ctx.readFlag('regenerateDeleteTrailingMessages');
    this._ctx.readFlag('showRegenerateConfirmDialog');
    // The older navigation switch knew only on and off, so it is translated to a mode: absent or
    // true gives 'scroll', false gives 'never'.
    const legacyNav = prefs.getBool(SettingsKeys.legacyShowMessageNav) ?? true;
    const fallbackMode = legacyNav ? 'scroll' : 'never';
    // A stored mode that byName recognises wins over the older switch. With the older switch at
    // false and no recognised mode, the result is 'never'; with a recognised mode stored, the
    // older switch has no effect.
    this._mobileMessageNavButtonsMode =
      MobileMessageNavButtonsMode.byName(prefs.getString(SettingsKeys.mobileMessageNavButtonsMode)) ?? fallbackMode;
    // Resolved independently of the mobile mode, so the two can differ; they share only the
    // fallback.
    this._desktopMessageNavButtonsMode =
      DesktopMessageNavButtonsMode.byName(prefs.getString(SettingsKeys.desktopMessageNavButtonsMode)) ?? fallbackMode;
    this._ctx.readFlag('useNewAssistantAvatarUx');
    this._ctx.readFlag('showProviderInModelCapsule');
    this._ctx.readFlag('showProviderInChatMessage');
  }

  /**
   * Asynchronous because one flag may have to be written during loading. The flags read after that
   * await are not loaded until it settles, so callers must await this method before relying on the
   * markdown and math switches.
   */
  async loadChatView(): Promise<void> {
    this._ctx.readFlag('autoScrollEnabled');
    const idle = this._ctx.readNumber(SettingsKeys.autoScrollIdleSeconds);
    // Truncation drops a fraction, so a stored 8.9 becomes 8. The null test, unlike a truthiness
    // test, lets a stored 0 count as a value instead of turning into the default 8.
    this._autoScrollIdleSeconds = idle === null ? 8 : Math.trunc(idle);
    this._chatBackgroundMaskStrength = this._ctx.readNumber(SettingsKeys.chatBackgroundMaskStrength) ?? 1.0;
    // The default is applied before the clamp: nothing stored gives 0.94, a stored 1.5 gives 1 and
    // a stored -0.2 gives 0.
    this._chatInputBackgroundOpacityLight = clamp(this._ctx.readNumber(SettingsKeys.chatInputBackgroundOpacityLight) ?? 0.94, 0.0, 1.0);
    // Dark mode has its own key and its own default of 0.9, so neither opacity is derived from the
    // other.
    this._chatInputBackgroundOpacityDark = clamp(this._ctx.readNumber(SettingsKeys.chatInputBackgroundOpacityDark) ?? 0.9, 0.0, 1.0);
    // If this rejects, the reads below are skipped and the rejection reaches the caller.
    await this._ctx.readFlagWrittenBackOff('usePureBackground');
    this._ctx.readFlag('enableDollarLatex');
    this._ctx.readFlag('enableMathRendering');
    this._ctx.readFlag('enableUserMarkdown');
    this._ctx.readFlag('enableReasoningMarkdown');
    this._ctx.readFlag('enableAssistantMarkdown');
    this._ctx.readFlag('showChatListDate');
  }

  /**
   * Reads the wrapping and collapsing switches together with the line limit that belongs to the
   * latter.
   */
  loadCodeBlocks(): void {
    this._ctx.readFlag('mobileCodeBlockWrap');
    this._ctx.readFlag('autoCollapseCodeBlock');
    const lines = this._ctx.readNumber(SettingsKeys.autoCollapseCodeBlockLines);
    // Truncates first and clamps second, which leaves a whole number from 1 to 999: a stored 2.9
    // gives 2, 0.5 gives 0 and then 1, and 5000 gives 999.
    this._autoCollapseCodeBlockLines = clamp(lines === null ? 2 : Math.trunc(lines), 1, 999);
  }

  /**
   * Decoding is left to fromStorage, the counterpart of the toStorage call in the setter; the two
   * must agree on the stored text.
   */
  loadBackgroundStyle(): void {
    this._chatMessageBackgroundStyle = ChatMessageBackgroundStyle.fromStorage(this._prefs.getString(SettingsKeys.chatMessageBackgroundStyle));
  }

  get showUserAvatar(): boolean {
    return this._flags.showUserAvatar;
  }

  get showUserName(): boolean {
    return this._flags.showUserName;
  }

  get showUserTimestamp(): boolean {
    return this._flags.showUserTimestamp;
  }

  get showUserMessageActions(): boolean {
    return this._flags.showUserMessageActions;
  }

  get showModelIcon(): boolean {
    return this._flags.showModelIcon;
  }

  get showModelName(): boolean {
    return this._flags.showModelName;
  }

  get showModelTimestamp(): boolean {
    return this._flags.showModelTimestamp;
  }

  get showTokenStats(): boolean {
    return this._flags.showTokenStats;
  }

  get autoCollapseThinking(): boolean {
    return this._flags.autoCollapseThinking;
  }

  get collapseThinkingSteps(): boolean {
    return this._flags.collapseThinkingSteps;
  }

  get showToolResultSummary(): boolean {
    return this._flags.showToolResultSummary;
  }

  get regenerateDeleteTrailingMessages(): boolean {
    return this._flags.regenerateDeleteTrailingMessages;
  }

  get showRegenerateConfirmDialog(): boolean {
    return this._flags.showRegenerateConfirmDialog;
  }

  get mobileMessageNavButtonsMode(): MobileMessageNavButtonsMode {
    return this._mobileMessageNavButtonsMode;
  }

  get desktopMessageNavButtonsMode(): DesktopMessageNavButtonsMode {
    return this._desktopMessageNavButtonsMode;
  }

  get useNewAssistantAvatarUx(): boolean {
    return this._flags.useNewAssistantAvatarUx;
  }

  get showProviderInModelCapsule(): boolean {
    return this._flags.showProviderInModelCapsule;
  }

  get showProviderInChatMessage(): boolean {
    return this._flags.showProviderInChatMessage;
  }

  get enableDollarLatex(): boolean {
    return this._flags.enableDollarLatex;
  }

  get enableMathRendering(): boolean {
    return this._flags.enableMathRendering;
  }

  get enableUserMarkdown(): boolean {
    return this._flags.enableUserMarkdown;
  }

  get enableReasoningMarkdown(): boolean {
    return this._flags.enableReasoningMarkdown;
  }

  get enableAssistantMarkdown(): boolean {
    return this._flags.enableAssistantMarkdown;
  }

  get showChatListDate(): boolean {
    return this._flags.showChatListDate;
  }

  get mobileCodeBlockWrap(): boolean {
    return this._flags.mobileCodeBlockWrap;
  }

  get autoCollapseCodeBlock(): boolean {
    return this._flags.autoCollapseCodeBlock;
  }

  /**
   * A limit only; whether collapsing happens at all is the separate autoCollapseCodeBlock switch,
   * and changing one leaves the other alone.
   */
  get autoCollapseCodeBlockLines(): number {
    return this._autoCollapseCodeBlockLines;
  }

  get chatMessageBackgroundStyle(): ChatMessageBackgroundStyle {
    return this._chatMessageBackgroundStyle;
  }

  get chatBackgroundMaskStrength(): number {
    return this._chatBackgroundMaskStrength;
  }

  get chatInputBackgroundOpacityLight(): number {
    return this._chatInputBackgroundOpacityLight;
  }

  get chatInputBackgroundOpacityDark(): number {
    return this._chatInputBackgroundOpacityDark;
  }

  get usePureBackground(): boolean {
    return this._flags.usePureBackground;
  }

  get autoScrollEnabled(): boolean {
    return this._flags.autoScrollEnabled;
  }

  get autoScrollIdleSeconds(): number {
    return this._autoScrollIdleSeconds;
  }

  /**
   * The switch setters pass the flag name and value to the context and return its promise. The
   * name must be the one used by the matching load and getter, or the change would land on a
   * different switch.
   */
  setShowUserAvatar(value: boolean): Promise<void> {
    return this._ctx.setFlag('showUserAvatar', value);
  }

  setShowUserName(value: boolean): Promise<void> {
    return this._ctx.setFlag('showUserName', value);
  }

  setShowUserTimestamp(value: boolean): Promise<void> {
    return this._ctx.setFlag('showUserTimestamp', value);
  }

  setShowUserMessageActions(value: boolean): Promise<void> {
    return this._ctx.setFlag('showUserMessageActions', value);
  }

  setShowModelIcon(value: boolean): Promise<void> {
    return this._ctx.setFlag('showModelIcon', value);
  }

  setShowModelName(value: boolean): Promise<void> {
    return this._ctx.setFlag('showModelName', value);
  }

  setShowModelTimestamp(value: boolean): Promise<void> {
    return this._ctx.setFlag('showModelTimestamp', value);
  }

  setShowTokenStats(value: boolean): Promise<void> {
    return this._ctx.setFlag('showTokenStats', value);
  }

  setShowProviderInChatMessage(value: boolean): Promise<void> {
    return this._ctx.setFlag('showProviderInChatMessage', value);
  }

  setUseNewAssistantAvatarUx(value: boolean): Promise<void> {
    return this._ctx.setFlag('useNewAssistantAvatarUx', value);
  }

  setAutoCollapseThinking(value: boolean): Promise<void> {
    return this._ctx.setFlag('autoCollapseThinking', value);
  }

  setCollapseThinkingSteps(value: boolean): Promise<void> {
    return this._ctx.setFlag('collapseThinkingSteps', value);
  }

  setShowToolResultSummary(value: boolean): Promise<void> {
    return this._ctx.setFlag('showToolResultSummary', value);
  }

  setShowRegenerateConfirmDialog(value: boolean): Promise<void> {
    return this._ctx.setFlag('showRegenerateConfirmDialog', value);
  }

  setRegenerateDeleteTrailingMessages(value: boolean): Promise<void> {
    return this._ctx.setFlag('regenerateDeleteTrailingMessages', value);
  }

  setEnableAssistantMarkdown(value: boolean): Promise<void> {
    return this._ctx.setFlag('enableAssistantMarkdown', value);
  }

  setEnableReasoningMarkdown(value: boolean): Promise<void> {
    return this._ctx.setFlag('enableReasoningMarkdown', value);
  }

  setEnableUserMarkdown(value: boolean): Promise<void> {
    return this._ctx.setFlag('enableUserMarkdown', value);
  }

  setEnableMathRendering(value: boolean): Promise<void> {
    return this._ctx.setFlag('enableMathRendering', value);
  }

  setEnableDollarLatex(value: boolean): Promise<void> {
    return this._ctx.setFlag('enableDollarLatex', value);
  }

  setShowChatListDate(value: boolean): Promise<void> {
    return this._ctx.setFlag('showChatListDate', value);
  }

  setMobileCodeBlockWrap(value: boolean): Promise<void> {
    return this._ctx.setFlag('mobileCodeBlockWrap', value);
  }

  setAutoCollapseCodeBlock(value: boolean): Promise<void> {
    return this._ctx.setFlag('autoCollapseCodeBlock', value);
  }

  setAutoScrollEnabled(value: boolean): Promise<void> {
    return this._ctx.setFlag('autoScrollEnabled', value);
  }

  /**
   * Limits the number to 1 through 999, the same bounds as loading, so 0 becomes 1 and 1200
   * becomes 999.
   */
  setAutoCollapseCodeBlockLines(lines: number): Promise<void> {
    const value = clamp(lines, 1, 999);
    // The comparison uses the clamped value: with 999 in place, asking for 1200 counts as
    // unchanged.
    return this._ctx.setPlain(
      value === this._autoCollapseCodeBlockLines,
      () => (this._autoCollapseCodeBlockLines = value),
      () => this._prefs.setInt(SettingsKeys.autoCollapseCodeBlockLines, value),
    );
  }

  setAutoScrollIdleSeconds(seconds: number): Promise<void> {
    // The accepted range is 2 to 64 seconds, so 0 becomes 2 and 100 becomes 64.
    const value = clamp(seconds, 2, 64);
    return this._ctx.setPlain(
      value === this._autoScrollIdleSeconds,
      () => (this._autoScrollIdleSeconds = value),
      () => this._prefs.setInt(SettingsKeys.autoScrollIdleSeconds, value),
    );
  }

  setChatBackgroundMaskStrength(strength: number): Promise<void> {
    // Fractions are kept and stored as a double; 2.5 is reduced to 2.
    const value = clamp(strength, 0.0, 2.0);
    return this._ctx.setPlain(
      value === this._chatBackgroundMaskStrength,
      () => (this._chatBackgroundMaskStrength = value),
      () => this._prefs.setDouble(SettingsKeys.chatBackgroundMaskStrength, value),
    );
  }

  /** Changes only the value of the given brightness. */
  setChatInputBackgroundOpacity(brightness: Brightness, opacity: number): Promise<void> {
    // For example, 1.3 for dark becomes 1; against a current dark value of 0.9 that is a change,
    // and it goes to the dark field and the dark key.
    const value = clamp(opacity, 0.0, 1.0);
    // Anything other than 'dark' is handled as light. This one test picks the compared field, the
    // assigned field and the stored key, which keeps all three on the same side.
    const dark = brightness === 'dark';
    const current = dark ? this._chatInputBackgroundOpacityDark : this._chatInputBackgroundOpacityLight;
    return this._ctx.setPlain(
      value === current,
      () => {
        // Assigns only the chosen side, so the other brightness keeps its opacity.
        if (dark) this._chatInputBackgroundOpacityDark = value;
        else this._chatInputBackgroundOpacityLight = value;
      },
      () =>
        this._prefs.setDouble(dark ? SettingsKeys.chatInputBackgroundOpacityDark : SettingsKeys.chatInputBackgroundOpacityLight, value),
    );
  }

  /**
   * Memory keeps the style itself while storage gets its encoded form, which loadBackgroundStyle
   * decodes again.
   */
  setChatMessageBackgroundStyle(style: ChatMessageBackgroundStyle): Promise<void> {
    return this._ctx.setPlain(
      style === this._chatMessageBackgroundStyle,
      () => (this._chatMessageBackgroundStyle = style),
      () => this._prefs.setString(SettingsKeys.chatMessageBackgroundStyle, ChatMessageBackgroundStyle.toStorage(style)),
    );
  }

  /**
   * The mode is stored as its own text, which is what loading gives to byName. Renaming a mode
   * would leave stored values unrecognised and send them to the fallback.
   */
  setMobileMessageNavButtonsMode(mode: MobileMessageNavButtonsMode): Promise<void> {
    return this._ctx.setPlain(
      mode === this._mobileMessageNavButtonsMode,
      () => (this._mobileMessageNavButtonsMode = mode),
      () => this._prefs.setString(SettingsKeys.mobileMessageNavButtonsMode, mode),
    );
  }

  /**
   * Saved as an ordinary switch; only its loading, in loadChatView, needs a special read that is
   * awaited.
   */
  setUsePureBackground(value: boolean): Promise<void> {
    return this._ctx.setFlag('usePureBackground', value);
  }
}
