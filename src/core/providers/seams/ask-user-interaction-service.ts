// Questions of the model waiting for the user's answer. Least form: none until the engine asks.

import { ChangeNotifier } from '../../utils/change-notifier';

export class AskUserInteractionService extends ChangeNotifier {}
