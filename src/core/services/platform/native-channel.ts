// The app's own native side, reached by named method channels. A platform without a handler for a
// channel answers every call with `MissingChannelHandler`, which callers treat as any other error.

export class MissingChannelHandler extends Error {
  override readonly name = 'MissingChannelHandler';
  constructor(channel: string, method: string) {
    super(`no_channel_handler: ${channel}.${method}`);
  }
}

export interface NativeChannels {
  invoke(channel: string, method: string, argument?: unknown): Promise<unknown>;
  /** Installs the handler of calls from the native side on `channel`. */
  setHandler(channel: string, handler: (method: string, argument: unknown) => void): void;
}

/** The page's native side: none. */
export const noNativeChannels: NativeChannels = {
  invoke: (channel, method) => Promise.reject(new MissingChannelHandler(channel, method)),
  setHandler: () => undefined,
};

export class NativeChannelsHost {
  /** The page sets its handlers once at start; tests set fakes and put `noNativeChannels` back. */
  static channels: NativeChannels = noNativeChannels;
}

/** The page's own handlers of a few channels; every other call answers `MissingChannelHandler`. */
export function pageNativeChannels(handlers: Readonly<Record<string, (method: string, argument: unknown) => Promise<unknown>>>): NativeChannels {
  return {
    invoke: (channel, method, argument) => {
      const handler = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
      return handler ? handler(method, argument) : Promise.reject(new MissingChannelHandler(channel, method));
    },
    setHandler: () => undefined,
  };
}
