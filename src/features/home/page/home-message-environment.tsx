// What the home page's message views draw with: the markdown environment of the app (settings, theme, texts,
// notices, the image viewer, links and images from the app's directories) and the scope of the answer cards.

import { useMemo, type ReactNode } from 'react';

import { useHolderLookup } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { BrowserLauncher } from '../../../platform/browser/browser-launcher';
import type { FilesPort } from '../../../platform/ports/files';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { MarkdownEnvironmentContext, type MarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { appImageResolver } from '../../../shared/widgets/markdown/app-image-resolver';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { ImageViewerPage } from '../../chat/pages/image-viewer-page';
import { AnswerCardsScope } from '../../chat/widgets/answer-cards-scope';

/** The app's files port, looked up when first used: the page may be drawn before start-up has configured it. */
function appFiles(): FilesPort {
  return new Proxy({} as FilesPort, {
    get(_target, key) {
      const files = AppDirectories.files as unknown as Record<PropertyKey, unknown>;
      const value = files[key];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(files) : value;
    },
  });
}

/** The markdown environment alone, for messages drawn outside a chat (previews) that carry no answer cards. */
export function AppMarkdownEnvironment({ children }: { children: ReactNode }) {
  // Markdown views follow the settings they draw with themselves.
  const settings = useHolderLookup(SettingsProvider);
  const theme = useAppTheme();
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  // Network images come through the host as object URLs; local ones are read from the app's own directories only.
  const services = useMemo(() => ({ launcher: new BrowserLauncher({ files: appFiles() }), resolver: appImageResolver() }), []);
  const env = useMemo<MarkdownEnvironment>(() => {
    const s = theme.scheme;
    return {
      settings,
      theme: { brightness: theme.brightness, surface: s.surface, onSurface: s.onSurface, onSurfaceVariant: s.onSurfaceVariant, primary: s.primary, outlineVariant: s.outlineVariant },
      languageCode: texts.localeName.slice(0, 2),
      texts,
      showNotice: (message, type) => showAppSnackBar(navigator, message, { type }),
      openImageViewer: (images, initialIndex, preloaded) => {
        if (!navigator) return;
        void navigator.push<void>({
          kind: 'page',
          label: 'image-viewer',
          build: () => <ImageViewerPage images={images} initialIndex={initialIndex} preloadedProviders={preloaded} resolveImage={(src) => services.resolver.resolve(src)} onClose={() => navigator.pop()} />,
        });
      },
      launcher: services.launcher,
      resolveImage: (source) => services.resolver.resolve(source),
      imageFailure: (source) => services.resolver.failureOf(source),
    };
  }, [settings, theme, texts, navigator, services]);
  return <MarkdownEnvironmentContext.Provider value={env}>{children}</MarkdownEnvironmentContext.Provider>;
}

export function HomeMessageEnvironment({ children }: { children: ReactNode }) {
  return (
    <AppMarkdownEnvironment>
      <AnswerCardsScope>{children}</AnswerCardsScope>
    </AppMarkdownEnvironment>
  );
}
