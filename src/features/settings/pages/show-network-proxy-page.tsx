// Opens the proxy page and its type sheet through the app's navigator; the test fetches through the configured
// platform.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { ProxyConnectionTest } from '../../../core/services/network/proxy-connection-test';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NetworkProxyPage, ProxyTypeOptions } from './network-proxy-page';
import frame from './settings-page.module.css';

/**
 * Connects the proxy page to the navigator and the network layer. A picked type goes from the
 * option through `navigator.pop` into the promise that `pickType` gave the page; a sheet closed
 * without a pick gives undefined. The page itself receives only callbacks and the settings.
 */
export function showProxyTypeSheet(navigator: AppNavigator, current: string, label: string): Promise<string | undefined> {
  return navigator.showDialog<string>(
    () => (
      <div className={frame.sheet}>
        <div className={frame.handle} />
        <ProxyTypeOptions current={current} onPick={(type) => navigator.pop(type)} />
      </div>
    ),
    { label },
  );
}

export function showNetworkProxyPage(navigator: AppNavigator, settings: SettingsProvider, typeSheetLabel: string): Promise<void> {
  return navigator
    .push<void>({
      kind: 'page',
      label: 'Network Proxy',
      build: () => (
        <NetworkProxyPage
          settings={settings}
          onBack={() => navigator.pop()}
          pickType={(current) => showProxyTypeSheet(navigator, current, typeSheetLabel)}
          runTest={async (url, values) => {
            // Read at the moment of each test, not when the page opens, so a platform configured
            // in between is used.
            const platform = ApiHttpClient.platform;
            // A missing platform comes back as a failure result, not as a throw, so the page
            // handles it like a failed test.
            if (platform === null) return { kind: 'failure', error: 'http_client_not_configured' };
            return new ProxyConnectionTest(platform).run(url, values);
          }}
        />
      ),
    })
    .then(() => undefined);
}
