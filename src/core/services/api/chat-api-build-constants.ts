// Hosts and addresses the vendor tests look for. Each is tested as a substring of the
// lower-cased host unless its user says otherwise.

export const chatApiBuildConstants = {
  openRouterApiDomain: 'openrouter.ai',
  aihubmixDomain: 'aihubmix.com',
  /** Compared by equality. */
  dashScopeApiHost: 'dashscope.aliyuncs.com',
  deepSeekDomain: 'deepseek.com',
  mimoApiDomain: 'xiaomimimo.com',
  /** Compared by equality. */
  zhipuInternationalApiHost: 'api.z.ai',
  azureOpenAIHostSuffix: 'openai.azure.com',
  mistralApiDomain: 'api.mistral.ai',
  /** Sent to OpenRouter as "HTTP-Referer". */
  appProjectWebPage: 'https://tamsel.app',
} as const;

/**
 * Values the app ships with that are really settings: a settings layer may replace them at
 * start-up. `siliconFlowFreeModelKey` is what goes out for SiliconFlow's two free models when
 * the user has entered no key; `aihubmixAppCode` is the attribution code sent to AIhubmix.
 */
export const chatApiBuiltInSettings: { siliconFlowFreeModelKey: string; aihubmixAppCode: string } = {
  siliconFlowFreeModelKey: 'sk-vbtn',
  aihubmixAppCode: 'QWPN7140',
};

/** The lower-cased host of a base URL; a URL that does not parse has an empty host. */
export function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl.trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}
