// Which request and response headers carry credentials. Part of the HTTP port's contract: the
// port drops them when a redirect leaves the origin, and the request log masks their values.
// One list, so that a header the log hides never travels on to another origin.

const credentialHeaders = new Set([
  'authorization', 'proxy-authorization', 'cookie', 'set-cookie', 'api-key', 'apikey', 'x-api-key', 'x-goog-api-key',
]);

// A name whose "-" or "_" separated words include one of these ("X-Subscription-Token",
// "x-amz-security-token", "X-Auth-Token"), or whose last word is "key" ("Ocp-Apim-Subscription-Key").
// "tokens" is not among them: rate-limit headers count tokens and stay readable.
const credentialWords = new Set([
  'authorization', 'auth', 'token', 'secret', 'password', 'passwd', 'cookie', 'apikey', 'credential', 'credentials',
  'signature',
]);

export function isCredentialHeader(name: string): boolean {
  const lower = name.trim().toLowerCase();
  if (credentialHeaders.has(lower)) return true;
  const words = lower.split(/[-_]/);
  return words.at(-1) === 'key' || words.some((word) => credentialWords.has(word));
}
