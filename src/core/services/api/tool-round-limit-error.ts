// The end of a turn whose model kept asking for tools: no further request is sent.

import { HttpException } from './http-exception';

export class ToolRoundLimitError extends HttpException {
  constructor(readonly limit: number) {
    super(`tool_round_limit_reached:${limit}`);
  }
}
