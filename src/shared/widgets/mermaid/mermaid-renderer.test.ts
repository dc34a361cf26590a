/*
 * Drives the real renderer against frames that only record what they are asked, so a test decides
 * when and how each request is answered. A job first needs the library read, a frame made and the
 * library installed in it; then sources go to that frame one at a time, in the order asked. Fake
 * timers let the time limit and the capture's waits pass at once, and they make the order of steps
 * exact. The last groups cover the block's hidden render, which uses the same renderer, and the
 * library source that gives out the bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { mermaidBitmapRender } from './mermaid-block-renderer';
import { MermaidLibrarySource } from './mermaid-library';
import { MERMAID_RENDER_LIMIT_MS, MermaidRenderer, type MermaidRendererFrame } from './mermaid-renderer';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The closing tag and the ü would reveal a library that was escaped as page text, or not encoded
 * as UTF-8, on its way to the frame.
 */
const LIBRARY = 'window.mermaid = { run: function () {} }; // "</script>" ü';

/**
 * One request the frame received, with its promise left open for the test to settle. Only the
 * library install carries bytes, which is how the frame's list of renders tells drawings apart
 * from it.
 */
interface Call {
  readonly script: string;
  readonly bytes?: Uint8Array;
  answer(value: unknown): void;
  fail(error: Error): void;
}

/** A frame that records what it is asked; the test answers each call. */
class ScriptedFrame implements MermaidRendererFrame {
  loads: string[] = [];
  calls: Call[] = [];
  disposed = false;
  loadHtmlString(html: string): void {
    this.loads.push(html);
  }
  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return new Promise((answer, fail) => this.calls.push({ script, answer, fail }));
  }
  runJavaScriptWithBytes(script: string, bytes: Uint8Array): Promise<unknown> {
    // Copied at the time of the call, so the record stays whole even if the sender's buffer is
    // given away afterwards.
    return new Promise((answer, fail) => this.calls.push({ script, bytes: bytes.slice(), answer, fail }));
  }
  dispose(): void {
    this.disposed = true;
  }
  renders(): Call[] {
    return this.calls.filter((c) => c.bytes === undefined);
  }
}

function setup(library: () => Promise<Uint8Array> = async () => new TextEncoder().encode(LIBRARY)) {
  const frames: ScriptedFrame[] = [];
  const renderer = new MermaidRenderer(() => {
    const f = new ScriptedFrame();
    frames.push(f);
    return f;
  }, library);
  /** Answers the newest frame's library install. */
  const install = async (ok: unknown = true) => {
    // Advancing by zero lets pending promises settle without moving the clock: the library is
    // read, the frame made and the install sent. The same step after the answer lets the renderer
    // send its first diagram.
    await vi.advanceTimersByTimeAsync(0);
    frames.at(-1)!.calls.find((c) => c.bytes !== undefined)!.answer(ok);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { frames, renderer, install };
}

/** The arguments of a render call, as the frame's function receives them. */
function renderArgs(call: Call): unknown[] {
  // The arguments are JSON values joined by commas, so brackets around them turn the list into one
  // array that can be parsed.
  const inner = /^renderMermaidDiagram\((.*)\)$/s.exec(call.script)![1]!;
  return JSON.parse(`[${inner}]`) as unknown[];
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MermaidRenderer', () => {
  it('hands the library to one frame once, as bytes, and then sends each diagram only its source', async () => {
    const { frames, renderer, install } = setup();
    const first = renderer.render('graph TD\n  A-->B', false, new Map([['primaryColor', '#112233']]));
    const second = renderer.render('graph LR\r\n  C-->D\0', true, new Map([['b', '#2'], ['a', '#1']]));
    await install();
    expect(frames).toHaveLength(1);
    const [frame] = frames as [ScriptedFrame];
    expect(frame.loads).toHaveLength(1);
    const installCall = frame.calls[0]!;
    expect(installCall.script).toBe('installMermaidLibrary');
    expect(new TextDecoder().decode(installCall.bytes)).toBe(LIBRARY);

    // One diagram at a time, in the order asked; the library never travels again.
    expect(frame.renders()).toHaveLength(1);
    expect(renderArgs(frame.renders()[0]!)).toEqual(['graph TD\n  A-->B', false, expect.stringContaining('#f8f8f8'), '#f8f8f8', { primaryColor: '#112233' }]);
    frame.renders()[0]!.answer(b64(PNG));
    await expect(first.exportPng()).resolves.toEqual(PNG);
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.renders()).toHaveLength(2);
    // The source as a page's parser would have read it; the variables in their own order.
    const args = renderArgs(frame.renders()[1]!);
    expect(args).toEqual(['graph LR\n  C-->D', true, expect.stringContaining('#212121'), '#212121', { b: '#2', a: '#1' }]);
    // toEqual ignores the order of object keys, so the order is checked on its own.
    expect(Object.keys(args[4] as object)).toEqual(['b', 'a']);
    frame.renders()[1]!.answer(b64(PNG));
    await expect(second.exportPng()).resolves.toEqual(PNG);
    expect(frame.calls.filter((c) => c.bytes !== undefined)).toHaveLength(1);
    expect(frame.renders().every((c) => !c.script.includes('window.mermaid'))).toBe(true);
  });

  // Only the first row yields a picture. Text has to decode from Base64 and begin with the eight
  // signature bytes, so the bytes 1 to 9 fail although they decode.
  it.each([
    ['a PNG', b64(PNG), PNG],
    ['an empty reply (a syntax error)', '', null],
    ['the unsupported reply', '__UNSUPPORTED__', null],
    ['Base64 that is no PNG', b64(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])), null],
    ['text that is no Base64', '%%%', null],
    ['a value that is no text', 42, null],
  ])('answers %s with the picture or nothing, the same on every ask', async (_name, reply, expected) => {
    const { frames, renderer, install } = setup();
    const job = renderer.render('graph TD', false, new Map());
    await install();
    frames[0]!.renders()[0]!.answer(reply);
    await expect(job.exportPng()).resolves.toEqual(expected);
    await expect(job.exportPng()).resolves.toEqual(expected);
    // The second ask reads the job's settled result, so no second drawing is sent.
    expect(frames[0]!.renders()).toHaveLength(1);
  });

  it('answers nothing for a render whose script fails, and goes on with the next', async () => {
    const { frames, renderer, install } = setup();
    const failing = renderer.render('a', false, new Map());
    const next = renderer.render('b', false, new Map());
    await install();
    frames[0]!.renders()[0]!.fail(new Error('document_replaced'));
    await expect(failing.exportPng()).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    frames[0]!.renders()[1]!.answer(b64(PNG));
    await expect(next.exportPng()).resolves.toEqual(PNG);
  });

  it('never starts a job given up before its turn', async () => {
    const { frames, renderer, install } = setup();
    const running = renderer.render('a', false, new Map());
    const dropped = renderer.render('b', false, new Map());
    const kept = renderer.render('c', false, new Map());
    await install();
    // The job is given up while a is still being drawn. Its export still settles, with null, and
    // the queue goes from a straight to c.
    dropped.remove();
    frames[0]!.renders()[0]!.answer(b64(PNG));
    await expect(running.exportPng()).resolves.toEqual(PNG);
    await expect(dropped.exportPng()).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames[0]!.renders().map((c) => renderArgs(c)[0])).toEqual(['a', 'c']);
    frames[0]!.renders()[1]!.answer(b64(PNG));
    await expect(kept.exportPng()).resolves.toEqual(PNG);
  });

  it('replaces a frame that hangs on a diagram, so later diagrams still render', async () => {
    const { frames, renderer, install } = setup();
    const hung = renderer.render('graph TD\n  loop', false, new Map());
    await install();
    // The install took no fake time, so the drawing is now 1 ms short of its limit. The job added
    // next waits behind it and has to survive the frame's replacement.
    await vi.advanceTimersByTimeAsync(MERMAID_RENDER_LIMIT_MS - 1);
    const after = renderer.render('graph TD\n  ok', false, new Map());
    expect(frames[0]!.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(hung.exportPng()).resolves.toBeNull();
    expect(frames[0]!.disposed).toBe(true);
    // The helper answers the newest frame, which by now is the replacement.
    await install();
    expect(frames).toHaveLength(2);
    frames[1]!.renders()[0]!.answer(b64(PNG));
    await expect(after.exportPng()).resolves.toEqual(PNG);
  });

  it.each([
    ['answers false (the library did not load)', false],
    ['never answers', 'hang'],
  ])('gives up a frame whose library install %s, and tries a new one for the next diagram', async (_name, answer) => {
    const { frames, renderer, install } = setup();
    const first = renderer.render('a', false, new Map());
    // The install is bound by the same limit as a drawing, so an unanswered one ends the job after
    // that time instead of holding up the queue.
    if (answer === 'hang') await vi.advanceTimersByTimeAsync(MERMAID_RENDER_LIMIT_MS);
    else await install(answer);
    await expect(first.exportPng()).resolves.toBeNull();
    expect(frames[0]!.disposed).toBe(true);
    expect(frames[0]!.renders()).toHaveLength(0);
    const second = renderer.render('b', false, new Map());
    await install();
    expect(frames).toHaveLength(2);
    frames[1]!.renders()[0]!.answer(b64(PNG));
    await expect(second.exportPng()).resolves.toEqual(PNG);
  });

  it('answers nothing while no frame can be made, and goes on trying for later diagrams', async () => {
    let made = 0;
    const frame = new ScriptedFrame();
    const renderer = new MermaidRenderer(() => {
      if (++made === 1) throw new Error('no document');
      return frame;
    }, async () => new TextEncoder().encode(LIBRARY));
    // The first attempt throws while the frame is being made. The job ends with null and the
    // failure is not kept, so the next job makes a frame.
    await expect(renderer.render('a', false, new Map()).exportPng()).resolves.toBeNull();
    const next = renderer.render('b', false, new Map());
    await vi.advanceTimersByTimeAsync(0);
    frame.calls[0]!.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    frame.renders()[0]!.answer(b64(PNG));
    await expect(next.exportPng()).resolves.toEqual(PNG);
  });

  it('creates no frame while the library cannot be read, and reads it again for the next diagram', async () => {
    let reads = 0;
    const { frames, renderer, install } = setup(async () => {
      reads += 1;
      if (reads === 1) throw new Error('unreadable asset');
      return new TextEncoder().encode(LIBRARY);
    });
    await expect(renderer.render('a', false, new Map()).exportPng()).resolves.toBeNull();
    // The library is read before a frame is made, so a failed read leaves none behind.
    expect(frames).toHaveLength(0);
    const next = renderer.render('b', false, new Map());
    await install();
    frames[0]!.renders()[0]!.answer(b64(PNG));
    await expect(next.exportPng()).resolves.toEqual(PNG);
    expect(reads).toBe(2);
  });
});

describe('the block\'s hidden render through the shared renderer', () => {
  const overlay = { insert: () => ({ remove: () => {} }) };

  beforeEach(() => vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16)));
  afterEach(() => vi.unstubAllGlobals());

  it('starts drawing at once, so the capture\'s wait overlaps the drawing; a dropped render never starts', async () => {
    const { frames, renderer, install } = setup();
    const hidden = mermaidBitmapRender(() => renderer);
    const first = hidden(overlay, 'graph TD\n  A', false, new Map());
    const dropped = hidden(overlay, 'graph TD\n  B', false, new Map());
    let picture: Uint8Array | null = null;
    // Recorded without awaiting, so the test can look just before and just after the moment the
    // picture arrives.
    void first.result.then((bytes) => (picture = bytes));
    await install();
    expect(frames[0]!.renders()).toHaveLength(1);
    dropped.entry.remove();
    await vi.advanceTimersByTimeAsync(100);
    frames[0]!.renders()[0]!.answer(b64(PNG));
    // The end of the frame (16 ms) and 120 ms: the 100 ms drawing added nothing.
    await vi.advanceTimersByTimeAsync(35);
    expect(picture).toBeNull();
    // So far 100 + 35 = 135 ms have passed, one short of 16 + 120 = 136. Had the waits begun only
    // after the drawing, the picture would have come at 236 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(picture).toEqual(PNG);
    await vi.runAllTimersAsync();
    await expect(dropped.result).resolves.toBeNull();
    expect(frames[0]!.renders()).toHaveLength(1);
  });
});

describe('MermaidLibrary.bytes', () => {
  it('gives every caller a copy of its own, so a buffer handed away leaves the next caller whole, and reads again after a failure', async () => {
    let reads = 0;
    const library = new MermaidLibrarySource(async () => {
      if (++reads === 1) throw new Error('unreadable asset');
      return 'ab\u00fc';
    });
    await expect(library.bytes()).rejects.toThrow('unreadable asset');
    const first = await library.bytes();
    // The ü takes two bytes in UTF-8, so three characters give four bytes.
    expect([...first]).toEqual([97, 98, 0xc3, 0xbc]);
    // Transferring detaches the buffer, which is why its length falls to 0. The library keeps its
    // own buffer and slices a new copy for each call.
    structuredClone(first.buffer, { transfer: [first.buffer] });
    expect(first.byteLength).toBe(0);
    expect([...(await library.bytes())]).toEqual([97, 98, 0xc3, 0xbc]);
    // Three calls need two reads: the failed one was forgotten, and the bytes kept from the second
    // served the last call.
    expect(reads).toBe(2);
  });
});
