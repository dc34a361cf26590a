// The desktop window: its size manager and whether the window was prepared. The page's window belongs
// to the browser, so preparing it only records that start-up asked.

export class WindowSizeManager {
  static readonly minWidth = 360;
  static readonly minHeight = 560;
}

export class DesktopWindowController {
  private static _instance: DesktopWindowController | null = null;
  readonly windowSizeManager = WindowSizeManager;
  private _initialized = false;

  static get instance(): DesktopWindowController {
    return (DesktopWindowController._instance ??= new DesktopWindowController());
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    this._initialized = true;
  }
}
