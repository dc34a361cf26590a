// One desktop keyboard shortcut of the catalogue: the action, the text key of its label and its default combination.

export class AppHotkey {
  readonly actionId: string;
  /** The localization key of the action's label. */
  readonly labelKey: string;
  /** As "ctrl+w"; empty when the action has no default. */
  readonly defaultCombination: string;
  readonly enabled: boolean;
  /** Whether the user may give the action a combination of their own. */
  readonly customizable: boolean;
  /** The user's own combination; empty for the default. */
  readonly customCombination: string;

  constructor(init: {
    actionId: string;
    labelKey: string;
    defaultCombination: string;
    enabled?: boolean;
    customizable?: boolean;
    customCombination?: string;
  }) {
    this.actionId = init.actionId;
    this.labelKey = init.labelKey;
    this.defaultCombination = init.defaultCombination;
    this.enabled = init.enabled ?? true;
    this.customizable = init.customizable ?? true;
    this.customCombination = init.customCombination ?? '';
  }
}
