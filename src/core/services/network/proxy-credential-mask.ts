// Proxy credentials in the forms an error text can carry them (plain, Basic-encoded, URL-encoded), and the
// scrubbing that takes them out of a text before it reaches a log, a notice or the screen.

import { replaceEncoded } from '../../utils/encoded-secret';

export function proxyCredentialSecrets(username: string | null | undefined, password: string | null | undefined): string[] {
  const secrets: string[] = [];
  if (username) secrets.push(username, base64(new TextEncoder().encode(`${username}:${password ?? ''}`)));
  if (password) secrets.push(password, encodeURIComponent(password));
  return secrets;
}

/** Longest first, so that a secret holding a shorter one is masked whole; very short texts are left alone. */
export function orderSecrets(secrets: readonly string[]): string[] {
  return secrets.filter((secret) => secret.length >= 3).sort((a, b) => b.length - a.length);
}

export function scrubSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) result = result.split(secret).join('***');
  return replaceEncoded(result, secrets.map((secret) => ({ secret, replacement: '***' })));
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
