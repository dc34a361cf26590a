// The image export's pixel work against fast-png doing the bare decoding and encoding of the same pixels, in the
// same run: the stitching, trimming and encoding of a 480 × 8000 card's six slices, and the preview of a
// 1440 × 24,000 image against its decoding alone. Also the peak heap of a Markdown export of 50 images of 2 MB
// against the size of its text.
// Run: npx tsx bench/chat-export.bench.ts
import { decode, encode } from 'fast-png';

import { ChatMessage } from '../src/core/models/chat-message';
import { DateTime } from '../src/core/utils/date-time';
import { _processCapturedExportPngSync, exportSlicePlan } from '../src/features/chat/export/export-png-processing';
import { buildExportText } from '../src/features/chat/export/message-export-sheet';
import { _readImagePreviewDisplayPayloadSync } from '../src/features/chat/preview/image-preview-processing';
import { goal } from './goal';

const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** A chat-like image: a white page with grey text lines and a margin, as a capture gives. */
function page(width: number, height: number, seed: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 40; y < height - 40; y++) {
    if (((y + seed) >> 3) % 4 === 0) continue;
    for (let x = 60; x < width - 60; x++) {
      if (((x * 7 + y * 3 + seed) % 11) < 4) {
        const o = (y * width + x) * 4;
        data[o] = data[o + 1] = data[o + 2] = 40;
      }
    }
  }
  return encode({ width, height, data, channels: 4, depth: 8 }, { zlib: { level: 6 } });
}

function time(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

// Six slices of a 480 × 8000 card at ratio 3.
const plan = exportSlicePlan(8000);
const slices = plan.map((s, i) => ({ bytes: page(1440, Math.round(s.h * 3), i), y: Math.round(s.y * 3) }));
const canvasHeight = 24000;
const baseline = time(() => {
  const canvas = new Uint8Array(1440 * canvasHeight * 4);
  for (const s of slices) {
    const d = decode(s.bytes);
    canvas.set(d.data as Uint8Array, s.y * 1440 * 4);
  }
  encode({ width: 1440, height: canvasHeight, data: canvas, channels: 4, depth: 8 }, { zlib: { level: 6 } });
});
const stitched = time(() => void _processCapturedExportPngSync({ slices, fullBytes: null, canvasWidth: 1440, canvasHeight }));
const exportRatio = stitched / baseline;
goal(`export stitch+trim+encode of 480x8000 ${stitched.toFixed(0)} ms vs bare fast-png ${baseline.toFixed(0)} ms: ${exportRatio.toFixed(2)}x, under 2x`, exportRatio < 2);

const tall = page(1440, 24000, 5);
const decodeOnly = time(() => void decode(tall));
const preview = time(() => void _readImagePreviewDisplayPayloadSync(tall));
const previewRatio = preview / decodeOnly;
goal(`preview of 1440x24000 ${preview.toFixed(0)} ms vs its decoding ${decodeOnly.toFixed(0)} ms: ${previewRatio.toFixed(2)}x, under 2x`, previewRatio < 2);

// 50 images of 2 MB embedded in one Markdown file.
const image = new Uint8Array(2 * 1024 * 1024).map((_v, i) => (i * 31) & 255);
const messages = Array.from({ length: 50 }, (_x, i) => new ChatMessage({ id: `m${i}`, role: 'user', content: `picture ${i} [image:/data/upload/p${i}.png]`, conversationId: 'c', timestamp: DateTime.local(2024, 1, 1) }));
const before = process.memoryUsage();
let peak = before.heapUsed + before.arrayBuffers;
const sample = () => {
  const m = process.memoryUsage();
  peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
};
const text = await buildExportText({
  format: 'md',
  title: 'Pictures',
  messages,
  showThinkingContent: false,
  thinkingLabel: 'Thinking content',
  formatTime: () => '2024-01-01 00:00:00',
  roleName: () => 'User',
  readImage: async () => {
    sample();
    return image;
  },
});
sample();
const extra = peak - (before.heapUsed + before.arrayBuffers);
const heapRatio = extra / text.length;
goal(`Markdown export of 50 x 2 MB images: peak heap growth ${(extra / 1048576).toFixed(0)} MiB for ${(text.length / 1048576).toFixed(0)} MiB of text: ${heapRatio.toFixed(2)}x, under 3x`, heapRatio < 3);
