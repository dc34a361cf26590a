/*
 * Drives the controller through whole detection runs with a fake clock and a test function whose
 * promises the test settles by hand. Each started model adds a `Call`, so a test can check which
 * model ran, when, and with which streaming flag, then choose its outcome. The real
 * `abortableWait` runs on the fake timers, so a run moves on only after its call is settled and
 * the clock is advanced by the pause. The last test checks what deleting models does to the marks
 * while a run goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProviderConfig } from '../../../core/models/provider-config';
import { HttpException } from '../../../core/services/api/http-exception';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { ProxyRouteError } from '../../../core/services/network/proxy-route-error';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { abortableWait, ModelSelectionController } from './model-selection-controller';

/**
 * The same key is put into the error messages below, so the tests can see it masked in the texts
 * and the log.
 */
const config = new ProviderConfig({ id: 'p', enabled: true, name: 'P', apiKey: 'sk-secret-key-123456', baseUrl: 'http://x', models: ['A', 'B', 'C'] });

/**
 * One started model test; `settle()` makes it pass and `settle(error)` makes it fail with that
 * error.
 */
interface Call {
  readonly modelId: string;
  readonly useStream: boolean;
  readonly at: number;
  readonly signal: AbortSignal;
  settle: (error?: unknown) => void;
}

function harness() {
  const calls: Call[] = [];
  const controller = new ModelSelectionController({
    // The promise stays pending until the test settles it, which holds the run at this model. The
    // signal is recorded but not acted on here, so an abort alone does not end the call.
    test: (_config, modelId, useStream, signal) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ modelId, useStream, at: Date.now(), signal, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      }),
    wait: abortableWait,
    texts: new AppLocalizationsEn(),
  });
  return { calls, controller };
}

// Starting the clock at 0 lets `at` be read directly as milliseconds since the test began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('the detection run', () => {
  it('tests the selection in tap order, one at a time with 500 ms pauses, streaming as toggled for models not yet started', async () => {
    const { calls, controller } = harness();
    controller.enterSelectionMode();
    // Tap order differs from the order in `config.models`, so following the provider's list would
    // fail the test.
    for (const id of ['C', 'A', 'B']) controller.setSelected(id, true);
    const run = controller.startDetection(config);
    // `startDetection` runs synchronously up to its first await, so C has already left the pending
    // set and its call exists.
    expect(controller.state.pendingDetection).toEqual(new Set(['A', 'B']));
    expect(controller.state.detectingModel).toBe('C');
    // The run in progress makes this second start return at once; otherwise there would be extra
    // calls in the list compared below.
    void controller.startDetection(config);
    calls[0].settle();
    // C was started without streaming. The flag is read again for each model, so the change
    // reaches A and B.
    controller.toggleStream();
    // One millisecond short of the pause, A must not have started; the next step reaches 500 and
    // starts it.
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    calls[1].settle(new HttpException(`HTTP 401: {"error":"bad key sk-secret-key-123456"}`));
    await vi.advanceTimersByTimeAsync(500);
    calls[2].settle();
    // The pause also follows the last model, so the run cannot finish until the clock has moved
    // once more.
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(calls.map((c) => [c.modelId, c.useStream, c.at])).toEqual([
      ['C', false, 0],
      ['A', true, 500],
      ['B', true, 1000],
    ]);
    const s = controller.state;
    expect([...s.detectionResults]).toEqual([
      ['C', true],
      ['A', false],
      ['B', true],
    ]);
    expect(s.detectionErrors.get('A')).toBe("The provider did not accept the API key. Check the key in this provider's settings. The provider said: bad key ••••");
    expect([s.isDetecting, s.detectingModel, s.pendingDetection.size]).toEqual([false, null, 0]);
    expect(controller.failedDetectedModels(['A', 'B', 'C'])).toEqual(['A']);
    // A failed but is not in the given list, and B is in the list but passed, so nothing is left.
    expect(controller.failedDetectedModels(['B'])).toEqual([]);
  });

  it('says a failed model in words with no key on screen or in the log', async () => {
    const logged: string[] = [];
    // Captures the log lines, because the masked error detail is checked there as well as on
    // screen.
    const spy = vi.spyOn(AppLogger, 'log').mockImplementation((message) => void logged.push(message));
    const { calls, controller } = harness();
    // Detection needs only a selection; selection mode itself is not switched on here.
    controller.selectAll(['A', 'B']);
    const run = controller.startDetection(config);
    calls[0].settle(new ProxyRouteError('proxy_invalid', 'port out of range'));
    await vi.advanceTimersByTimeAsync(500);
    calls[1].settle(new HttpException(`Exception: HTTP 403: key sk-secret-key-123456 is disabled`));
    await vi.advanceTimersByTimeAsync(500);
    await run;
    spy.mockRestore();
    expect([...controller.state.detectionErrors]).toEqual([
      ['A', 'The proxy setting is not valid. Check its type, server and port.'],
      ['B', "The provider refused access with this key. Check the key's permissions and the account. The provider said: key •••• is disabled"],
    ]);
    expect(logged.join('\n')).toContain('proxy_invalid: port out of range');
    expect(logged.join('\n')).toContain('HTTP 403: key *** is disabled');
    // On screen the key becomes ••••, in the log ***; the whole key may appear in neither.
    expect(logged.join('\n')).not.toContain('sk-secret-key-123456');
  });

  it('shows a re-run model as waiting, not with its old outcome, and keeps the others', async () => {
    const { calls, controller } = harness();
    controller.selectAll(['A', 'B']);
    const first = controller.startDetection(config);
    calls[0].settle(new Error('down'));
    await vi.advanceTimersByTimeAsync(500);
    calls[1].settle();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    // Clearing the selection keeps the outcomes, so only the new run of A can remove a mark.
    controller.clearSelection();
    controller.setSelected('A', true);
    void controller.startDetection(config);
    // Checked without awaiting: the old outcome is dropped before the new request is started.
    expect(controller.state.detectionResults.has('A')).toBe(false);
    expect(controller.state.detectionErrors.has('A')).toBe(false);
    expect(controller.state.detectionResults.get('B')).toBe(true);
  });

  it('ends when the page closes: the request in flight is aborted and no further model is tested', async () => {
    const { calls, controller } = harness();
    controller.selectAll(['A', 'B', 'C']);
    const run = controller.startDetection(config);
    controller.dispose();
    expect(calls[0].signal.aborted).toBe(true);
    // The fake call does not react to the signal, so it is rejected by hand. The controller then
    // sees the abort and returns without recording a failure.
    calls[0].settle(new Error('aborted'));
    // Far longer than the pauses before B and C would take, so a run that went on would show up in
    // `calls`.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(calls.map((c) => c.modelId)).toEqual(['A']);
  });

  it('does nothing with an empty selection', async () => {
    const { calls, controller } = harness();
    await controller.startDetection(config);
    expect([calls.length, controller.state.isDetecting]).toEqual([0, false]);
  });
});

describe('after a bulk delete', () => {
  it('forgets the deleted ids and leaves selection mode; delete all clears every mark', async () => {
    const { calls, controller } = harness();
    controller.enterSelectionMode();
    controller.selectAll(['A', 'B', 'C']);
    void controller.startDetection(config);
    calls[0].settle(new Error('x'));
    // A has failed and the pause is over, so B is now in flight and C is pending.
    await vi.advanceTimersByTimeAsync(500);
    // A loses its failed mark and B its place as the model under test, but C stays pending because
    // the run goes on.
    controller.forgetModels(['A', 'B']);
    const s = controller.state;
    expect([s.isSelectionMode, s.selectedModels, s.detectionResults.size, s.detectingModel, [...s.pendingDetection], s.isDetecting]).toEqual([
      false,
      [],
      0,
      null,
      ['C'],
      true,
    ]);
    // The marks go at once, yet `isDetecting` stays true since only the run itself resets it at
    // its end.
    controller.forgetAll();
    expect([controller.state.pendingDetection.size, controller.state.isDetecting]).toEqual([0, true]);
  });
});
