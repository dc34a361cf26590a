import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';

import { ChatInputData } from '../../../core/models/chat-input-data';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { describeWith, itWith } from '../../../core/services/testing/describe-with';
import { SimulatedChatList } from '../scroll/testing/simulated-chat-list';
import { HomePageActionsTestBed } from './testing/home-page-actions-test-bed';

// The page's scroll logic over the real engine: a recorded answer arrives event by event, paced like a provider,
// while a simulated list lays out after every change as a browser would.

const recorded = recordedProviderFixtures('home page following a paced answer', { folder: 'openai' });
const textUsage = recorded.present ? readFileSync(join(recorded.dir, 'chat-text-usage.sse'), 'utf8') : '';

/** Serves the recorded stream one event every `gapMs`; other requests get it whole. */
async function pacedServer(body: string, gapMs: number): Promise<{ server: Server; baseUrl: string }> {
  const events = body.split(/(?<=\n\n)/);
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      let i = 0;
      const timer = setInterval(() => {
        if (i >= events.length) {
          clearInterval(timer);
          response.end();
          return;
        }
        response.write(events[i++]);
      }, gapMs);
      response.on('close', () => clearInterval(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1` };
}

let bed: HomePageActionsTestBed;
let paced: { server: Server; baseUrl: string } | null = null;

beforeEach(async () => {
  bed = await HomePageActionsTestBed.create();
});
afterEach(async () => {
  await bed.dispose();
  if (paced) await new Promise((resolve) => paced!.server.close(resolve));
  paced = null;
});

describeWith(recorded.present)('following a paced answer', () => {
  itWith(recorded.present)('keeps the list at the end at every layout until the answer is stored, then stays there', async () => {
    paced = await pacedServer(textUsage, 15);
    await bed.settings.setProviderConfig('OpenAI', bed.settings.getProviderConfig('OpenAI').copyWith({ baseUrl: paced.baseUrl }));
    await bed.seed(
      'c1',
      Array.from({ length: 12 }, (_, i) => ({ id: `m${i}`, role: i % 2 === 0 ? 'user' : 'assistant', content: `Turn ${i}` })),
    );
    const page = await bed.start();
    const position = page.scrollController.scrollController.createPosition();
    // Each row is 120 px, and the answer one line of 24 px more per 8 characters shown.
    const extents = () => page.messages.map((m) => 120 + (m.role === 'assistant' ? 24 * Math.ceil(m.content.length / 8) : 0));
    const list = new SimulatedChatList(position, 600, extents());
    page.scrollController.messageListController.attach(list);
    const layout = (): number => {
      extents().forEach((extent, i) => (i < list.itemCount ? list.setExtent(i, extent) : list.append(extent)));
      list.layout();
      bed.frames.pumpFrame();
      return position.maxScrollExtent - position.pixels;
    };
    layout();
    position.jumpTo(position.maxScrollExtent);
    const sending = page.sendMessage(new ChatInputData({ content: 'Say hi' }));
    const gaps: number[] = [];
    const grew: number[] = [];
    // Until the answer has started and ended: on a loaded machine the send's preparation alone can outlast many
    // of these steps, and stopping before the stream began would measure nothing.
    let started = false;
    for (let i = 0; i < 4000; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      grew.push(position.maxScrollExtent);
      gaps.push(layout());
      const running = page.isCurrentConversationLoading || page.chatController.conversationStreams.size > 0;
      started ||= running;
      if (started && !running) break;
    }
    await sending;
    await bed.settled();
    gaps.push(layout());
    const answer = page.messages.at(-1)!;
    expect(answer.role).toBe('assistant');
    expect(answer.content.length).toBeGreaterThan(8);
    expect(new Set(grew).size).toBeGreaterThan(2);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(0.5);
  });
});
