/*
 * Checks how the wrappers over the native side narrow untyped answers, and how haptics and restart
 * treat switches, errors and codes. A fake stands in for the native side and answers from a table
 * keyed by "channel.method". Fakes are put into static fields shared by the whole process, so
 * `afterEach` restores the channels and the haptics defaults; the test without a native side
 * depends on that. The restart cases each assign their own restarter.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Haptics, type HapticEvent } from './haptics';
import { AndroidProcessText } from './android-process-text';
import { ClipboardImages } from './clipboard-images';
import { NativeChannelsHost, noNativeChannels, type NativeChannels } from './native-channel';
import { NativeFileSave } from './native-file-save';
import { PlatformUtils } from './platform-utils';

/**
 * A method without an entry in `answers` resolves with undefined, whereas `noNativeChannels`
 * rejects. `call` plays the native side and does nothing until a handler is set; one handler is
 * held whatever the channel, and a later one replaces it.
 */
function fakeChannels(answers: Record<string, unknown>) {
  const calls: Array<[string, string, unknown]> = [];
  let handler: ((method: string, argument: unknown) => void) | null = null;
  const channels: NativeChannels = {
    invoke: async (channel, method, argument) => {
      calls.push([channel, method, argument]);
      return answers[`${channel}.${method}`];
    },
    setHandler: (_channel, h) => void (handler = h),
  };
  return { channels, calls, call: (method: string, argument: unknown) => handler?.(method, argument) };
}

afterEach(() => {
  NativeChannelsHost.channels = noNativeChannels;
  Haptics.globalEnabled = true;
  Haptics.platform = () => undefined;
});

describe('native channels', () => {
  it('trims process text and drops blank texts', async () => {
    const fake = fakeChannels({ 'app.process_text.getInitialText': '   ' });
    NativeChannelsHost.channels = fake.channels;
    expect(await AndroidProcessText.getInitialText()).toBeNull();
    const received: string[] = [];
    AndroidProcessText.ensureInitialized();
    const stop = AndroidProcessText.listen((t) => received.push(t));
    // Blank text, a null argument and an unrelated method must not reach the listener, nor may
    // anything sent after `stop`; only ' hello ' arrives, trimmed.
    fake.call('onProcessText', '  \n ');
    fake.call('onProcessText', null);
    fake.call('other', 'x');
    fake.call('onProcessText', ' hello ');
    stop();
    fake.call('onProcessText', 'after');
    expect(received).toEqual(['hello']);
  });

  it('sends a file name only when it is not blank', async () => {
    const fake = fakeChannels({ 'app.file_save.saveFileFromPath': 'yes' });
    NativeChannelsHost.channels = fake.channels;
    // The answer 'yes' is truthy but not `true`, so the result is false.
    expect(await NativeFileSave.saveFileFromPath({ sourcePath: '/a/b.zip', fileName: '  ' })).toBe(false);
    await NativeFileSave.saveFileFromPath({ sourcePath: '/a/b.zip', fileName: ' x.zip ' });
    expect(fake.calls.map((c) => c[2])).toEqual([{ sourcePath: '/a/b.zip' }, { sourcePath: '/a/b.zip', fileName: 'x.zip' }]);
  });

  it('answers none, an empty list or false without a native side, but lets file save fail', async () => {
    expect(await AndroidProcessText.getInitialText()).toBeNull();
    expect(await ClipboardImages.getImagePaths()).toEqual([]);
    expect(await ClipboardImages.setImagePath('/x.png')).toBe(false);
    // `saveFileFromPath` has no catch, so the rejection of `noNativeChannels` comes through with
    // its channel and method in the message.
    await expect(NativeFileSave.saveFileFromPath({ sourcePath: '/x' })).rejects.toThrow('no_channel_handler: app.file_save.saveFileFromPath');
  });

  it('turns clipboard answers into texts', async () => {
    NativeChannelsHost.channels = fakeChannels({ 'app.clipboard.getClipboardImages': ['/a.png', 3], 'app.clipboard.setClipboardImage': 1 }).channels;
    expect(await ClipboardImages.getImagePaths()).toEqual(['/a.png', '3']);
    // The fake answers 1, which is not strictly `true`.
    expect(await ClipboardImages.setImagePath('/a.png')).toBe(false);
  });
});

describe('haptics and restart', () => {
  it('requests nothing while the global switch is off, and ignores platform errors', () => {
    const events: HapticEvent[] = [];
    Haptics.platform = (e) => void events.push(e);
    Haptics.globalEnabled = false;
    Haptics.light();
    Haptics.drawerPulse();
    expect(events).toEqual([]);
    Haptics.globalEnabled = true;
    Haptics.light();
    Haptics.medium();
    Haptics.soft();
    Haptics.drawerPulse();
    // `soft` and `drawerPulse` both send 'selectionClick', hence the pair at the end; the calls
    // made while the switch was off are not replayed.
    expect(events).toEqual(['lightImpact', 'mediumImpact', 'selectionClick', 'selectionClick']);
    Haptics.platform = () => {
      throw new Error('no vibrator');
    };
    expect(() => Haptics.light()).not.toThrow();
  });

  // A null code means the restart has begun and nothing is thrown. Any other code follows
  // "restart_app:" in the error message, with "unknown" in place of an empty one.
  it.each([
    [null, null],
    ['denied', 'restart_app:denied'],
    ['', 'restart_app:unknown'],
  ])('a restart answered %j throws %j', async (code, message) => {
    PlatformUtils.restarter = { restart: async () => code };
    if (message === null) await expect(PlatformUtils.restartApp()).resolves.toBeUndefined();
    else await expect(PlatformUtils.restartApp()).rejects.toThrow(message);
  });
});
