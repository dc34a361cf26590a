// Speech output. Least form: speaking does nothing until the voice engine is built.

import type { BusinessPreferences } from '../../database/business-preferences';
import { ChangeNotifier } from '../../utils/change-notifier';

export class TtsProvider extends ChangeNotifier {
  constructor(readonly preferences: BusinessPreferences) {
    super();
  }

  /** False until the speech engine has been set up; the speak tool refuses before then. */
  get isInitialized(): boolean {
    return false;
  }

  async speak(_text: string): Promise<void> {}

  async stop(): Promise<void> {}
}
