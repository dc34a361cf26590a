// The tree of running agents and sub-agents. Least form: empty until the sub-agents are built.

import { ChangeNotifier } from '../../utils/change-notifier';

export class AgentTreeService extends ChangeNotifier {}
