// Tool calls waiting for the user's approval. Least form: none until the engine asks.

import { ChangeNotifier } from '../../utils/change-notifier';

export class ToolApprovalService extends ChangeNotifier {}
