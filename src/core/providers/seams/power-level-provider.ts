// The power level over the maker's model ladder. Least form: no level without an account plan.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { SettingsProvider } from '../settings-provider';
import type { PlanProvider } from './plan-provider';

export class PowerLevelProvider extends ChangeNotifier {
  constructor(
    readonly plan: PlanProvider,
    readonly settings: SettingsProvider,
  ) {
    super();
  }
}
