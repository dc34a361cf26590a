// A markdown environment for component tests: a real settings holder over SQLite, a recording
// launcher, recorded notices and image-viewer pushes, and a resolver over a real data directory.

import './dom-globals';

import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { SettingsProvider } from '../../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../../core/providers/testing/settings-test-kit';
import { AppDirectories } from '../../../../core/services/platform/app-directories';
import { base64ToBytes } from '../../../../core/services/api/base64';
import type { Launcher } from '../../../../platform/ports/launcher';
import { englishMarkdownTexts, MarkdownEnvironmentContext, type MarkdownEnvironment, type MarkdownTheme, type NoticeType } from '../markdown-environment';
import { MarkdownImageResolver } from '../markdown-image-resolver';
import { RecordingContent } from './recording-content';

// Builds the markdown environment that components read from context and mounts them in a jsdom
// container. `create` loads settings and points the static directory configuration at the kit's
// files before the constructor runs. `render` then passes down callbacks that append to the arrays
// on the instance, which a test reads afterwards. The flag set here tells React that `act` is in
// use, so it does not warn about it. `dispose` undoes the static configuration, so it belongs at
// the end of each test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;


export const lightTheme: MarkdownTheme = {
  brightness: 'light',
  surface: 0xfffdf8f6,
  onSurface: 0xff1d1b1a,
  onSurfaceVariant: 0xff4f4541,
  primary: 0xff8f4c33,
  outlineVariant: 0xffd8c2bb,
};

export class RecordingLauncher implements Launcher {
  readonly urls: string[] = [];
  /**
   * Returned by both open methods, so setting it to false simulates a failed launch; opened files
   * leave no record.
   */
  answer = true;
  async openUrl(url: string): Promise<boolean> {
    this.urls.push(url);
    return this.answer;
  }
  async openFile(): Promise<boolean> {
    return this.answer;
  }
}

export class MarkdownTestEnvironment {
  readonly content = new RecordingContent();
  readonly notices: [string, NoticeType][] = [];
  readonly viewerPushes: [readonly string[], number][] = [];
  readonly launcher = new RecordingLauncher();
  /**
   * Read anew by each `environment()` call, so a changed theme reaches components at the next
   * `render`.
   */
  theme: MarkdownTheme = lightTheme;
  private _root: Root | null = null;
  readonly container = document.createElement('div');

  private constructor(
    readonly kit: SettingsTestKit,
    readonly settings: SettingsProvider,
  ) {
    document.body.appendChild(this.container);
  }

  static async create(): Promise<MarkdownTestEnvironment> {
    const kit = await SettingsTestKit.create();
    const settings = await kit.loadedHolder();
    AppDirectories.configure(kit.files);
    return new MarkdownTestEnvironment(kit, settings);
  }

  environment(): MarkdownEnvironment {
    // One resolver serves both image callbacks below, so `imageFailure` asks the same instance
    // that tried to resolve the source.
    const resolver = new MarkdownImageResolver({
      files: this.kit.files,
      decodeBase64: async (payload) => base64ToBytes(payload),
      // No blob is registered behind these URLs, which is why revoking has nothing to do.
      createObjectUrl: () => `blob:test/${Math.random()}`,
      revokeObjectUrl: () => {},
    });
    return {
      settings: this.settings,
      theme: this.theme,
      languageCode: 'en',
      texts: englishMarkdownTexts,
      showNotice: (message, type) => this.notices.push([message, type]),
      openImageViewer: (images, index) => this.viewerPushes.push([images, index]),
      launcher: this.launcher,
      resolveImage: (source) => resolver.resolve(source),
      imageFailure: (source) => resolver.failureOf(source),
      content: this.content,
    };
  }

  render(node: ReactNode): void {
    // Later calls reuse the root, so rendering the same component again updates it and keeps its
    // state.
    this._root ??= createRoot(this.container);
    const env = this.environment();
    // `act` flushes effects and updates before returning, so the container can be queried straight
    // away.
    act(() => this._root!.render(<MarkdownEnvironmentContext.Provider value={env}>{node}</MarkdownEnvironmentContext.Provider>));
  }

  find(key: string): HTMLElement[] {
    return [...this.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
  }

  async dispose(): Promise<void> {
    // Unmounting comes first so that effect cleanups still find the directories and the kit in
    // place.
    act(() => this._root?.unmount());
    this.container.remove();
    AppDirectories.configure(null);
    await this.kit.dispose();
  }
}
