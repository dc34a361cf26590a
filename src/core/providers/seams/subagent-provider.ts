// The sub-agent runs the screens show. Least form: none until the sub-agents are built.

import { ChangeNotifier } from '../../utils/change-notifier';

export class SubagentProvider extends ChangeNotifier {}
