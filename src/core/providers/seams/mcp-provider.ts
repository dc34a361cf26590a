// The configured MCP servers. Least form: no servers until MCP is built.

import type { BusinessPreferences } from '../../database/business-preferences';
import { ChangeNotifier } from '../../utils/change-notifier';

export class McpProvider extends ChangeNotifier {
  constructor(readonly preferences: BusinessPreferences) {
    super();
  }
}
