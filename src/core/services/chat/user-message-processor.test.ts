import { describe, expect, it } from 'vitest';

import type { DocumentAttachment } from '../../models/document-attachment';
import type { SettingsProvider } from '../../providers/settings-provider';
import { DateTime } from '../../utils/date-time';
import type { ChatApiMessage } from '../api/chat-api-message';
import { REVISION_ID_KEY } from './history-message-builder';
import { UserMessageProcessor } from './user-message-processor';

const OCR_OFF = { ocrEnabled: false, ocrModelProvider: null, ocrModelId: null } as unknown as SettingsProvider;

describe('documents of one request', () => {
  it('reads each distinct document once, all at once, and keeps every block with its own message', async () => {
    let open = 0;
    let widest = 0;
    const reads: string[] = [];
    const release: Array<() => void> = [];
    const processor = new UserMessageProcessor({
      readDocument: async (document: DocumentAttachment) => {
        reads.push(document.path);
        open += 1;
        widest = Math.max(widest, open);
        await new Promise<void>((resolve) => release.push(resolve));
        open -= 1;
        return `text of ${document.fileName}`;
      },
      ocr: () => ({ prefetch: null, textFor: null, wrap: null }),
      now: () => DateTime.local(2024, 1, 1),
    });
    const file = (n: number) => `[file:/u/d${n}.txt|d${n}.txt|text/plain]`;
    const messages: ChatApiMessage[] = Array.from({ length: 7 }, (_, i) => ({
      role: 'user',
      content: `m${i}\n${file(i)}${i === 6 ? `\n${file(0)}` : ''}`,
      [REVISION_ID_KEY]: `r${i}`,
    }));
    const done = processor.process(messages, OCR_OFF, null);
    while (reads.length < 7 || release.length > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      release.splice(0).forEach((go) => go());
    }
    await done;
    expect(widest).toBe(7);
    expect(reads).toEqual(['/u/d0.txt', '/u/d1.txt', '/u/d2.txt', '/u/d3.txt', '/u/d4.txt', '/u/d5.txt', '/u/d6.txt']);
    const block = (n: number) => `## user sent a file: d${n}.txt\n<content>\n\`\`\`\ntext of d${n}.txt\n\`\`\`\n</content>\n\n`;
    expect(messages[2]['content']).toBe(`${block(2)}m2`);
    expect(messages[6]['content']).toBe(`${block(6)}${block(0)}m6`);
  });
});
