// jsdom lays nothing out and has no ResizeObserver; components that observe their size only need one to exist.

export function provideResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
