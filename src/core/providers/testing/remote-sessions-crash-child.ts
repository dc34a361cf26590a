// An app process that keeps saving its remote sessions: each round adds an entry to every session and saves at
// once, printing "saved:<round>" after each save, until it is killed.
//
//   tsx remote-sessions-crash-child.ts <data dir>

import { join } from 'node:path';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { ConnectService } from '../../services/connect/connect-service';
import { RemoteMsg } from '../../services/connect/remote-msg';
import { RemoteSessionController } from '../remote-session-controller';

const [dataDir] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: remote-sessions-crash-child <data dir>');
  process.exit(2);
}
const files = new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') });
// No debounce: every change saves at the next turn of the loop.
const timers = { setTimeout: (fn: () => void) => setTimeout(fn, 0), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
const controller = new RemoteSessionController(new ConnectService(), { files, dataDirectory: async () => dataDir, timers, log: (line) => console.error(line) });
await controller.restore();
const ids = Array.from({ length: 20 }, (_, i) => controller.open(`desk-${i}`, 'Desk', null, '', `/w/${i}`));
for (let round = 1; ; round++) {
  for (const id of ids) controller.state(id)!.messages.push(new RemoteMsg({ role: 'assistant', text: `round ${round} `.repeat(40) }));
  controller.noteCommand(ids[0]!, `r${round}`);
  await new Promise((resolve) => setTimeout(resolve, 1));
  await controller.flushed();
  process.stdout.write(`saved:${round}\n`);
}
