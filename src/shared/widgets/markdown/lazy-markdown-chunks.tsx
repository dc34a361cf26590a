// A long finished answer in parts that are built as they come near the list's view; see MarkdownChunkRevealer.
// A list opens a conversation at its end, so the last parts are built at once and the view never shows a stand-in
// there.

import { Fragment, useLayoutEffect, useRef, useState } from 'react';

import type { MarkdownChunkRevealer } from './markdown-chunk-revealer';
import type { PlacedMarkdownItems } from './markdown-renderer';

/** Texts shorter than this are built whole. */
export const LAZY_MARKDOWN_MIN_LENGTH = 12_000;
/**
 * A lower bound for closing a chunk, not a cap: items are never split, so one long item can make a
 * far larger chunk.
 */
const CHUNK_CHARS = 1_000;
const BUILT_AT_END_CHARS = 1_500;

interface Chunk {
  readonly from: number;
  readonly to: number;
  readonly chars: number;
}

/**
 * Fills chunks in order and closes each once it reaches the minimum. Items of 600, 700 and 300
 * characters give {0, 2, 1300} and a remainder {2, 3, 300}. No items give no chunks.
 */
export function markdownChunks(placed: PlacedMarkdownItems): Chunk[] {
  const chunks: Chunk[] = [];
  let from = 0;
  let chars = 0;
  placed.items.forEach((_, i) => {
    chars += placed.ends[i] - placed.starts[i];
    if (chars >= CHUNK_CHARS) {
      chunks.push({ from, to: i + 1, chars });
      from = i + 1;
      chars = 0;
    }
  });
  if (from < placed.items.length) chunks.push({ from, to: placed.items.length, chars });
  return chunks;
}

export interface LazyMarkdownChunksProps {
  readonly text: string;
  readonly placed: PlacedMarkdownItems;
  readonly revealer: MarkdownChunkRevealer;
}

export function LazyMarkdownChunks({ text, placed, revealer }: LazyMarkdownChunksProps) {
  const chunks = useRef<{ placed: PlacedMarkdownItems; chunks: Chunk[] } | null>(null);
  // Recomputed only when `placed` is another object, so it must be replaced rather than changed in
  // place.
  if (chunks.current?.placed !== placed) chunks.current = { placed, chunks: markdownChunks(placed) };
  const list = chunks.current.chunks;
  const [built, setBuilt] = useState(() => {
    const at = new Set<number>();
    let chars = 0;
    for (let i = list.length - 1; i >= 0 && chars < BUILT_AT_END_CHARS; i--) {
      at.add(i);
      chars += list[i].chars;
    }
    return at;
  });
  return (
    <>
      {list.map((chunk, i) =>
        built.has(i) ? (
          <BuiltChunk key={i} text={text} index={i} chars={chunk.chars} revealer={revealer}>
            {placed.items.slice(chunk.from, chunk.to).map((item, k) => (
              <Fragment key={k}>{item.node}</Fragment>
            ))}
          </BuiltChunk>
        ) : (
          <ChunkStandIn
            key={i}
            height={revealer.expectedHeight(text, i, chunk.chars)}
            revealer={revealer}
            onNear={() => setBuilt((now) => (now.has(i) ? now : new Set(now).add(i)))}
          />
        ),
      )}
    </>
  );
}

function BuiltChunk({ text, index, chars, revealer, children }: { text: string; index: number; chars: number; revealer: MarkdownChunkRevealer; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect, so the element is handed over before the browser paints; what `measure`
  // returns becomes the effect's cleanup.
  useLayoutEffect(() => (ref.current === null ? undefined : revealer.measure(ref.current, text, index, chars)), [revealer, text, index, chars]);
  return <div ref={ref}>{children}</div>;
}

function ChunkStandIn({ height, revealer, onNear }: { height: number; revealer: MarkdownChunkRevealer; onNear: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // `onNear` is a new function on each parent render. Reading the latest through a ref keeps it
  // out of the effect's dependencies, so watching does not restart each time.
  const near = useRef(onNear);
  near.current = onNear;
  useLayoutEffect(() => (ref.current === null ? undefined : revealer.watch(ref.current, () => near.current())), [revealer]);
  return <div ref={ref} aria-hidden="true" data-markdown-stand-in="" style={{ height }} />;
}
