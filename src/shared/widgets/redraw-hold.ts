// Holds the views' redraws while a short chain of work must reach the host first: a send's writes, its run's move
// and its request go out one after another with only microtasks between them, and a redraw of the page that a
// notification queues in between would run before each next step. Held redraws run at once when the last hold ends.
// A notification during the user's own input (typing into a controlled field) is never held: React restores a
// field's old value after its handler unless the field redraws in that same dispatch.

type Delivery = () => void;

let holds = 0;
const pending = new Set<Delivery>();

/** Runs `deliver` now, or once no hold remains; one delivery waits at most once however often it comes. */
export function deliverRedraw(deliver: Delivery): void {
  if (holds === 0 || inUserInput()) {
    pending.delete(deliver);
    deliver();
    return;
  }
  pending.add(deliver);
}

export interface RedrawHold {
  /** Ends the hold now; further calls do nothing. */
  release(): void;
  /** Ends the hold in the next task, once the microtasks queued until then have run. */
  releaseAfterTask(): void;
}

/** Starts a hold that ends by its release, or after `maxMs` at the latest, so that no view stays stale for long. */
export function holdRedraws(maxMs: number): RedrawHold {
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(cap);
    holds--;
    if (holds === 0) flushRedraws();
  };
  const cap = setTimeout(release, maxMs);
  return { release, releaseAfterTask: () => afterTask(release) };
}

export function redrawsHeld(): boolean {
  return holds > 0;
}

function flushRedraws(): void {
  const due = [...pending];
  pending.clear();
  for (const deliver of due) {
    try {
      deliver();
    } catch (error) {
      // One failing view must not keep the others from redrawing.
      console.error('[RedrawHold] a held redraw failed', error);
    }
  }
}

const INPUT_EVENTS = new Set(['input', 'beforeinput', 'change', 'paste', 'cut', 'select']);

/** The user's own input: keys, pointers, focus and field edits (a socket's message is none of them). */
function inUserInput(): boolean {
  if (typeof window === 'undefined') return false;
  const event = (window as { event?: Event }).event;
  if (event === undefined) return false;
  return (typeof UIEvent !== 'undefined' && event instanceof UIEvent) || INPUT_EVENTS.has(event.type);
}

/** A message to a fresh channel runs in a task of its own, after the microtasks, and fake timers leave it alone. */
function afterTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}
