// The tools of connected MCP servers. Least form: no tools until MCP is built.

import { ChangeNotifier } from '../../utils/change-notifier';

export class McpToolService extends ChangeNotifier {}
