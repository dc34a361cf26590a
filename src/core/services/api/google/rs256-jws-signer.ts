// RS256 signatures in JWS compact serialization, through Web Crypto so the same code runs in
// the page and in Node.

import { CompactSign, importPKCS8 } from 'jose';

import { FormatError } from '../../../utils/errors';

export class Rs256JwsSigner {
  /**
   * `header` is written as JSON in its key order; `payload` is signed byte for byte.
   * `privateKeyPem` is a PKCS#8 PEM ("BEGIN PRIVATE KEY"), the form service-account keys carry.
   */
  static async signCompact(header: Readonly<Record<string, unknown>>, payload: Uint8Array, privateKeyPem: string): Promise<string> {
    let key: Awaited<ReturnType<typeof importPKCS8>>;
    try {
      key = await importPKCS8(privateKeyPem, 'RS256');
    } catch (error) {
      // The library's texts name the problem, never the key material.
      throw new FormatError(`private_key_invalid: ${error instanceof Error ? error.message : String(error)}`);
    }
    return new CompactSign(payload).setProtectedHeader({ ...header, alg: 'RS256' }).sign(key);
  }
}
