import { createPrivateKey, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { FormatError } from '../../../utils/errors';
import { Rs256JwsSigner } from './rs256-jws-signer';

// RFC 7515 appendix A.2: the RSA key (modulus and exponents) and the complete RS256 JWS over
// the header {"alg":"RS256"} and a payload with CR LF line breaks.
const rfcModulus =
  'ofgWCuLjybRlzo0tZWJjNiuSfb4p4fAkd_wWJcyQoTbji9k0l8W26mPddxHmfHQp-Vaw-4qPCJrcS2mJPMEzP1Pt0Bm4d4QlL-yRT-SFd2lZS-pCgNMsD1W_YpRPEwOWvG6b32690r2jZ47soMZo9wGzjb_7OMg0LOL-bSf63kpaSHSXndS5z5rexMdbBYUsLA9e-KXBdQOS-UTo7WTBEMa2R2CapHg665xsmtdVMTBQY4uDZlxvb3qCo5ZwKh9kG4LT6_I5IhlJH7aGhyxXFvUK-DWNmoudF8NAco9_h9iaGNj8q2ethFkMLs91kzk2PAcDTW9gb54h4FRWyuXpoQ';
const rfcPrivateExponent = BigInt(
  '2358310989939619510179986262349936882924652023566213765118606431955566700506538911356936879137503597382515919515633242482643314423192704128296593672966061810149316320617894021822784026407461403384065351821972350784300967610143459484324068427674639688405917977442472804943075439192026107319532117557545079086537982987982522396626690057355718157403493216553255260857777965627529169195827622139772389760130571754834678679842181142252489617665030109445573978012707793010592737640499220015083392425914877847840457278246402760955883376999951199827706285383471150643561410605789710883438795588594095047409018233862167884701',
);
const rfcJws =
  'eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiJqb2UiLA0KICJleHAiOjEzMDA4MTkzODAsDQogImh0dHA6Ly9leGFtcGxlLmNvbS9pc19yb290Ijp0cnVlfQ.cC4hiUPoj9Eetdgtv3hF80EGrhuB__dzERat0XF9g2VtQgr9PJbu3XOiZj5RZmh7AAuHIm4Bh-0Qc_lF5YKt_O8W2Fp5jujGbds9uJdbF9CUAr7t1dnZcAcQjbKBYNX4BAynRFdiuB--f_nZLgrnbyTyWzO75vRK5h6xBArLIARNPvkSjtQBMHlb1L07Qe7K0GarZRmB_eSN9383LcOLn6_dO--xi12jzDwusC-eOkHWEsqtFZESc6BfI7noOPqvhJ1phCnvWh6IeYI2w9QOYEUipUTI8np6LbgGY9Fs98rqVt5AXLIhWkWywlVmtVrBp0igcN_IoypGlUPQGe77Rw';
const rfcPayload = '{"iss":"joe",\r\n "exp":1300819380,\r\n "http://example.com/is_root":true}';

const toBig = (b64url: string) => BigInt(`0x${Buffer.from(b64url, 'base64url').toString('hex')}`);
const toB64 = (value: bigint) => {
  const hex = value.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex').toString('base64url');
};

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

function modInverse(a: bigint, m: bigint): bigint {
  let [r0, r1, s0, s1] = [a % m, m, 1n, 0n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1, s0, s1] = [r1, r0 - q * r1, s1, s0 - q * s1];
  }
  return ((s0 % m) + m) % m;
}

/** The appendix gives n, e and d; the CRT form PKCS#8 needs comes from factoring n with them. */
function rfcPrivateKeyPem(): string {
  const n = toBig(rfcModulus);
  const e = 65537n;
  const d = rfcPrivateExponent;
  let r = e * d - 1n;
  let t = 0;
  while ((r & 1n) === 0n) {
    r >>= 1n;
    t++;
  }
  let p = 0n;
  for (let g = 2n; p === 0n; g++) {
    let x = modPow(g, r, n);
    if (x === 1n || x === n - 1n) continue;
    for (let i = 0; i < t; i++) {
      const y = (x * x) % n;
      if (y === 1n) {
        p = gcd(x - 1n, n);
        break;
      }
      if (y === n - 1n) break;
      x = y;
    }
  }
  const q = n / p;
  expect(p * q).toBe(n);
  const jwk = {
    kty: 'RSA',
    n: rfcModulus,
    e: 'AQAB',
    d: toB64(d),
    p: toB64(p),
    q: toB64(q),
    dp: toB64(d % (p - 1n)),
    dq: toB64(d % (q - 1n)),
    qi: toB64(modInverse(q, p)),
  };
  return createPrivateKey({ key: jwk, format: 'jwk' }).export({ type: 'pkcs8', format: 'pem' }).toString();
}

describe('RS256 compact signatures', () => {
  it('reproduces the appendix example byte for byte, and the example verifies with its key', async () => {
    const [header, payload, signature] = rfcJws.split('.');
    const publicKey = createPublicKey({ key: { kty: 'RSA', n: rfcModulus, e: 'AQAB' }, format: 'jwk' });
    expect(verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
    expect(Buffer.from(payload, 'base64url').toString()).toBe(rfcPayload);

    const signed = await Rs256JwsSigner.signCompact({ alg: 'RS256' }, new TextEncoder().encode(rfcPayload), rfcPrivateKeyPem());
    expect(signed).toBe(rfcJws);
  });

  it('writes the header in the given order', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const signed = await Rs256JwsSigner.signCompact({ typ: 'JWT', alg: 'RS256' }, new TextEncoder().encode('{}'), pem);
    expect(Buffer.from(signed.split('.')[0], 'base64url').toString()).toBe('{"typ":"JWT","alg":"RS256"}');
  });

  const pkcs1 = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  it.each([
    ['not a PEM', 'secret-looking-garbage', 'secret-looking'],
    ['a PKCS#1 PEM', pkcs1, pkcs1.split('\n')[1]],
    ['a PKCS#8 PEM with broken contents', '-----BEGIN PRIVATE KEY-----\nAAAAsecret\n-----END PRIVATE KEY-----\n', 'AAAAsecret'],
  ])('refuses %s without quoting it', async (_name, pem, fragment) => {
    const failure = await Rs256JwsSigner.signCompact({ alg: 'RS256' }, new Uint8Array(), pem).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toMatch(/^private_key_invalid: /);
    expect((failure as Error).message).not.toContain(fragment);
  });
});
