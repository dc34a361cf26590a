// The page's start: reach the host that served it, run the start-up, and show the root screen it chose.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import './app.css';

import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { Haptics } from '../core/services/platform/haptics';
import { RedirectMcpOAuthChannel } from '../core/services/mcp/oauth/redirect-mcp-oauth-channel';
import { PlatformUtils } from '../core/services/platform/platform-utils';
import { DeviceIdentity } from '../core/services/push/device-identity';
import { NotificationService } from '../core/services/push/notification-service';
import { createRemotePlatform } from '../platform/remote/create-remote-platform';
import { remoteSaveFileFromPath } from '../platform/remote/remote-file-save';
import { NativeChannelsHost, pageNativeChannels } from '../core/services/platform/native-channel';
import { HostConnection } from '../platform/remote/host-connection';
import { readHostBootstrap } from '../platform/remote/host-bootstrap';
import { RemoteOAuthRedirectPort } from '../platform/remote/remote-oauth-redirect-port';
import { AvatarFileCache } from '../core/services/platform/avatar-file-cache';
import { AvatarCache } from '../core/services/platform/avatar-cache';
import { installAppLogHooks, reportFrameworkError } from '../shared/logging/app-log-hooks';
import { browserNotifications, browserTts, documentFontRegistrar, vibrationHaptics } from './browser-services';
import { extractDocumentInWorker } from './document-extraction-in-worker';
import { readCherryProfileInWorker } from './cherry-direct-reading-in-worker';
import { HostLostNotice } from './host-lost-notice';
import { MigrationApp } from './migration-app';
import { installPageServices } from './page-services';
import { MyApp } from './my-app';
import { BrowserPcmRecorder } from '../platform/browser/browser-pcm-recorder';
import { WebSpeechRecognizerBackend } from '../platform/browser/web-speech-recognizer-backend';
import { FirstAvailableSpeechBackend, HostSpeechRecognizerBackend } from '../platform/browser/host-speech-recognizer-backend';
import { RemoteSpeechRecognizer } from '../platform/remote/remote-speech-recognizer';
import { RestoreFailureApp } from './restore-failure-app';
import { StartUp } from './start-up';
import { DesktopWindowController } from '../desktop/desktop-window-controller';
import { registerAssistantSettingsEditRoute } from '../features/assistant/pages/assistant-settings-edit-page';
import { ConnectingSplash } from '../features/splash/splash-screen';
import { registerDefaultModelRoute } from '../features/model/pages/default-model-page';
import { registerProviderDetailRoute } from '../features/provider/pages/show-provider-detail-page';
import { registerProvidersPageRoute } from '../features/provider/pages/providers-page';
import { registerTranslatePageRoute } from '../features/translate/pages/translate-page';
import { registerInstructionInjectionRoute } from '../features/instruction_injection/pages/instruction-injection-page';
import { registerQuickPhrasesRoute } from '../features/quick_phrase/pages/quick-phrases-page';
import { registerWorldBookRoute } from '../features/world_book/pages/world-book-page';
import { registerTagsManagerRoute } from '../features/assistant/pages/tags-manager-page';
import { registerChatHistoryPageRoute } from '../features/chat/pages/chat-history-page';
import { registerUsagePageRoute } from '../features/plans/usage-page';
import { installAssistantSaveFaultPoints, installBackupFaultPoints, installMessageListFaultPoints, restoreCutoverHooks, type TestSeams } from './testing/test-seams';
import { documentLifecycle, hostDeviceInfo } from './connect-platform';
import { lookupAppLocalizations } from '../l10n/lookup-app-localizations';
import { deviceLocales } from '../l10n/localizations-scope';
import { resolveLocale } from '../l10n/supported-locales';

/** True only in the build the end-to-end tests make; the product build has no such global. */
declare const __TAMSEL_TEST_HOOKS__: boolean;

declare global {
  interface Window {
    /** Fault points a test sets before the page loads (an init script), read by the end-to-end tests' build only. */
    __tamselTestSeams?: TestSeams;
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead of
 * showing an undefined message.
 */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Connects, installs the page-wide services, runs the start-up and turns its result into the
 * element to render. A rejection at any awaited step that is not caught here reaches Root and
 * becomes the host notice; onLost is for a connection that closes after it was made.
 */
async function startApp(onLost: () => void): Promise<ReactNode> {
  const bootstrap = readHostBootstrap(document);
  // The socket upgrade carries the page's HttpOnly cookie, which holds the token.
  const connection = await HostConnection.connect({ url: bootstrap.socketUrl });
  const platform = createRemotePlatform(connection);
  // The routes are registered before any screen exists, so that no screen can ask for one that is
  // still unknown.
  registerProviderDetailRoute();
  registerDefaultModelRoute();
  registerAssistantSettingsEditRoute();
  registerTranslatePageRoute();
  registerProvidersPageRoute();
  registerQuickPhrasesRoute();
  registerInstructionInjectionRoute();
  registerWorldBookRoute();
  registerTagsManagerRoute();
  registerChatHistoryPageRoute();
  registerUsagePageRoute();
  // Calling the returned function ends the watch. The restart below needs it, as it closes the
  // connection on purpose.
  const stopWatchingLoss = connection.onClose(onLost);
  // Started but not awaited, so it runs alongside the start-up; the result is collected once the
  // screen is known.
  const pageServices = installPageServices(platform, { documentWorker: extractDocumentInWorker, cherryReading: readCherryProfileInWorker });
  // This and the assignments that follow are set on classes, not passed down, so they have to be
  // in place before the start-up and the screens read them.
  DeviceIdentity.store = platform.secureStore;
  NativeChannelsHost.channels = pageNativeChannels({
    'app.file_save': (method, argument) => {
      // The one method this channel knows. Another name throws, so a misspelt call fails with its
      // name instead of silently doing nothing.
      if (method !== 'saveFileFromPath') throw new Error(`unknown_method: ${method}`);
      return remoteSaveFileFromPath(connection, platform.files, argument);
    },
  });
  NotificationService.configure(browserNotifications());
  Haptics.platform = vibrationHaptics;
  // A string from restart means that it failed and why; success never answers.
  PlatformUtils.restarter = {
    restart: async () => {
      // The host frees this page's lease, locks and probe first and confirms, so that the reloaded page
      // never meets its own old lease.
      try {
        // Awaited before anything is torn down. If it fails, the page still has its connection and
        // its loss watch, and can carry on after telling the user.
        await connection.call('session', 'releaseAll', []);
      } catch {
        return 'host_release';
      }
      // Has to precede close: otherwise the page's own closing would call onLost and put the
      // lost-connection notice up while the reload is under way.
      stopWatchingLoss();
      connection.close();
      window.location.reload();
      // The page is going away: answering would let the caller close its dialog, and that history step would cancel
      // the reload.
      return new Promise<never>(() => undefined);
    },
  };
  // The seam is read only when the test constant is true, so in the product build this is
  // undefined and the real restarter stays.
  const refusedRestart = __TAMSEL_TEST_HOOKS__ ? window.__tamselTestSeams?.restartFails : undefined;
  // Compared with undefined rather than tested for truth, so that any string a test sets, even an
  // empty one, replaces the restarter.
  if (refusedRestart !== undefined) PlatformUtils.restarter = { restart: async () => refusedRestart };
  // The fault points go in before the start-up runs, so they are already there for whatever it
  // does.
  if (__TAMSEL_TEST_HOOKS__) installBackupFaultPoints(window.__tamselTestSeams);
  if (__TAMSEL_TEST_HOOKS__) installAssistantSaveFaultPoints();
  if (__TAMSEL_TEST_HOOKS__) installMessageListFaultPoints();
  // The result's kind decides the screen: failure and migration return early below, and what
  // remains carries the lease and preferences that MyApp needs.
  const screen = await new StartUp({
    platform,
    // Passed as functions, so the start-up decides when logging and the desktop window are set up.
    installLogging: () => installAppLogHooks(platform),
    initDesktopWindow: () => DesktopWindowController.instance.initialize(),
    restoreHooks: __TAMSEL_TEST_HOOKS__ ? restoreCutoverHooks(window.__tamselTestSeams) : undefined,
  }).run();
  // Awaited ahead of the branches, so page services that could not be installed end every kind of
  // start, the failure and migration screens included.
  const services = await pageServices;
  if (screen.kind === 'failure') return <RestoreFailureApp code={screen.code} />;
  if (screen.kind === 'migration') return <MigrationApp service={screen.service} receiptState={screen.receiptState} />;
  // A cache that cannot be made becomes null instead of ending the start. The same goes for the
  // OAuth channel below: without it, or without a DNS port, mcpOAuth is null and the app still
  // opens.
  AvatarCache.install(await AvatarFileCache.forApp().catch(() => null));
  // The authorization page opens in a tab of its own without a handle back to the app.
  const mcpChannel = await RedirectMcpOAuthChannel.create(new RemoteOAuthRedirectPort(connection), (url) => {
    // Because of noopener, window.open returns no handle either, so the outcome cannot be read
    // from the tab; it has to come back through the redirect port.
    window.open(url, '_blank', 'noopener,noreferrer');
  }).catch(() => null);
  return (
    <MyApp
      lease={screen.lease}
      preferences={screen.preferences}
      receiptState={screen.receiptState}
      setAsideDatabases={screen.setAsideDatabases}
      keptDatabase={screen.keptDatabase}
      platformPreferences={platform.preferences}
      files={platform.files}
      fontRegistrar={documentFontRegistrar}
      http={platform.http}
      sqlPort={platform.sql}
      tts={browserTts(platform.speech)}
      secureStore={platform.secureStore}
      backupTasks={platform.backupTasks}
      mcpOAuth={mcpChannel === null || platform.dns === null ? null : { dns: platform.dns, channel: mcpChannel }}
      services={services}
      connect={{
        webSocket: platform.webSocket,
        deviceInfo: hostDeviceInfo(platform.systemInfo),
        lifecycle: documentLifecycle(),
        // A function and not a string, so the device's languages are read when the notice is
        // needed and not at start.
        revokedNotice: () => lookupAppLocalizations(resolveLocale(null, deviceLocales())).connectRevokedNotice,
      }}
      asr={{
        webSocket: platform.webSocket,
        // A factory: each call gives a new recorder, so no two recordings share one.
        recorder: () => new BrowserPcmRecorder(),
        // The browser's recogniser when it has a reachable one, else the host machine's.
        systemBackend: new FirstAvailableSpeechBackend([new WebSpeechRecognizerBackend(), new HostSpeechRecognizerBackend(new RemoteSpeechRecognizer(connection), () => new BrowserPcmRecorder())]),
        offlineSpeech: platform.offlineSpeech,
      }}
    />
  );
}

/**
 * Holds the two outcomes of the start, content and failure. Both are null at first, which shows
 * the splash.
 */
function Root() {
  const [content, setContent] = useState<ReactNode | null>(null);
  const [failure, setFailure] = useState<{ lost: boolean; detail: string } | null>(null);
  // The empty dependency list runs the start once per mount. Running it again would open a second
  // connection and ask for a second lease.
  useEffect(() => {
    // Two separate ways to fail: the callback reports a closed connection with lost true, at any
    // time while the page lives, and a rejected start reports its reason with lost false.
    // HostLostNotice shows the detail only for the second.
    startApp(() => setFailure({ lost: true, detail: 'the connection to the host was closed' })).then(setContent, (error) =>
      setFailure({ lost: false, detail: reasonOf(error) }),
    );
  }, []);
  // Checked before content, so a connection lost hours into a session replaces the running app
  // too, and not only the splash.
  if (failure !== null) return <HostLostNotice lost={failure.lost} detail={failure.detail} />;
  // The splash paints at once; the host is asked for nothing before it.
  return content ?? <ConnectingSplash />;
}

const element = document.getElementById('root');
// A document without the root element renders nothing, and the start never runs, since it hangs on
// Root being mounted.
if (element) {
  // Errors that a boundary caught and those that none did go to the same reporter, so a boundary's
  // fallback screen does not hide the error from the log.
  createRoot(element, { onUncaughtError: reportFrameworkError, onCaughtError: reportFrameworkError }).render(<Root />);
}
