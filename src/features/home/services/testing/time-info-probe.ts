// Prints the time tool's answer for the instant given on the command line, in the process's own time zone.

import { Assistant } from '../../../../core/models/assistant';
import { LocalToolsService } from '../local-tools-service';

const instant = new Date(process.argv[2]);
const text = await LocalToolsService.tryHandleToolCall(
  'get_time_info',
  {},
  new Assistant({ id: 'a', name: 'A', localToolIds: ['get_time_info'] }),
  async () => {},
  { clipboard: null, now: () => instant },
);
process.stdout.write(text ?? '');
