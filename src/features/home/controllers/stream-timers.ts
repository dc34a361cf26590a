// The timers of the stream display, injectable so that tests drive them with fake time.

export interface TimerHandle {
  cancel(): void;
}

export interface StreamTimers {
  periodic(ms: number, callback: () => void): TimerHandle;
  oneShot(ms: number, callback: () => void): TimerHandle;
}

/** The platform's timers, looked up at each call so that installed fake timers take effect. */
export const platformStreamTimers: StreamTimers = {
  periodic(ms, callback) {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
  oneShot(ms, callback) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};
