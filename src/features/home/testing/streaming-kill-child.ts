// A process that streams one answer from a held provider stream into a real database file and then waits to be
// killed. It prints "ready <pid> <database file>" once a streaming checkpoint holds the expected text.

import { ChatInputData } from '../../../core/models/chat-input-data';
import { stopForKill } from '../../../platform/testing/crash-stop';
import { ChatActionsTestBed } from './chat-actions-test-bed';

const baseUrl = process.env.TAMSEL_KILL_BASE_URL ?? '';
const expected = process.env.TAMSEL_KILL_EXPECTED ?? '';

async function main(): Promise<void> {
  const t = await ChatActionsTestBed.create();
  await t.useProvider(baseUrl);
  const conversation = await t.openConversation();
  await t.actions.sendMessage(conversation, new ChatInputData({ content: 'hi' }));
  for (;;) {
    // While it streams, the answer's text lives in its text part.
    const rows = await t.bed.rows<{ payload: string }>("SELECT payload FROM message_part_rows WHERE kind = 'text'");
    if (rows.some((row) => row.payload === expected)) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await stopForKill(`ready ${process.pid} ${t.bed.kit.path()}`);
}

void main();
