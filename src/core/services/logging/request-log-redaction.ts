// Keeps credentials out of the request log: header values, URL user info and key parameters.

import { isCredentialHeader } from '../../../platform/ports/credential-headers';

const masked = '***';

// Compared after lower-casing and dropping "-" and "_" ("api_key", "api-key", "apiKey" alike).
const secretParameters = new Set([
  'key', 'apikey', 'accesstoken', 'refreshtoken', 'idtoken', 'token', 'authtoken', 'auth', 'clientsecret',
  'secret', 'password', 'passwd', 'sig', 'signature', 'xamzsignature', 'xamzsecuritytoken', 'xgoogsignature',
  'xgoogapikey', 'sessiontoken', 'assertion', 'privatekey', 'privatekeyid', 'exaapikey',
]);

// Headers whose value starts with an auth scheme that is worth keeping ("Bearer ***").
const schemeHeaders = new Set(['authorization', 'proxy-authorization']);

/** The headers whose values the log masks: the ones the HTTP port keeps from other origins. */
export function isSecretHeader(name: string): boolean {
  return isCredentialHeader(name);
}

function parameterKey(rawName: string): string {
  let name = rawName;
  try {
    name = decodeURIComponent(rawName.replace(/\+/g, ' '));
  } catch {}
  return name.trim().toLowerCase().replace(/[-_]/g, '');
}

export function isSecretParameter(rawName: string): boolean {
  return secretParameters.has(parameterKey(rawName));
}

// Words that make a URL parameter's name a key's, whatever the service calls it ("x-api-key", "sessionId",
// "X-Goog-Sig"). A URL's other parameters are settings and ids, so masking a few of them too costs little.
const keyNameWords = /key|token|secret|auth|pass|sig|session|credential/;

/** Whether a URL parameter (query, fragment or matrix) is named after a key. */
export function isKeyParameterName(rawName: string): boolean {
  return isSecretParameter(rawName) || keyNameWords.test(parameterKey(rawName));
}

/** Whether a name cut short may still become the name of a secret parameter. */
export function mayBecomeSecretParameter(partialName: string): boolean {
  const key = parameterKey(partialName);
  for (const name of secretParameters) if (name.startsWith(key)) return true;
  return false;
}

/**
 * "name=value" pairs with the values of key parameters masked. A URL's are judged by `isKeyParameterName`; a body's
 * fields by the known names alone, since there a name that only holds a key word is as often prose ("author").
 */
function redactParameters(text: string, isKey: (name: string) => boolean = isSecretParameter): string {
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0 || !isKey(pair.slice(0, eq)) || eq === pair.length - 1) return pair;
      return `${pair.slice(0, eq + 1)}${masked}`;
    })
    .join('&');
}

/** The URL text with its user info and the values of key parameters (query and fragment) masked. */
export function redactUrl(url: string): string {
  let result = url;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(result);
  if (scheme) {
    const start = scheme[0].length;
    const rest = result.slice(start);
    const authorityEnd = rest.search(/[/?#]/);
    const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
    const at = authority.lastIndexOf('@');
    if (at >= 0) result = `${result.slice(0, start)}${masked}${result.slice(start + at)}`;
  }
  const hash = result.indexOf('#');
  const beforeHash = hash < 0 ? result : result.slice(0, hash);
  const fragment = hash < 0 ? null : result.slice(hash + 1);
  const question = beforeHash.indexOf('?');
  let out = question < 0 ? beforeHash : `${beforeHash.slice(0, question + 1)}${redactParameters(beforeHash.slice(question + 1), isKeyParameterName)}`;
  if (fragment !== null) out += `#${redactParameters(fragment, isKeyParameterName)}`;
  return out;
}

const urlInText = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>\\`]+/gi;

/** Masks every URL found in a free text (error texts name proxies and endpoints). */
export function redactUrlsInText(text: string): string {
  return text.replace(urlInText, (url) => redactUrl(url));
}

/** The value a header may show in the log. */
export function redactHeaderValue(name: string, value: string): string {
  if (!isSecretHeader(name)) return redactUrlsInText(value);
  if (value.trim() === '') return value;
  const scheme = /^\s*([A-Za-z][A-Za-z0-9_-]*)\s+\S/.exec(value);
  if (scheme && schemeHeaders.has(name.trim().toLowerCase())) return `${scheme[1]} ${masked}`;
  return masked;
}

// A member of the headers JSON: "name": "value" (the value's escapes left as they are).
const jsonMember = /"((?:[^"\\]|\\.)*)"(\s*:\s*)"((?:[^"\\]|\\.)*)"/g;
// A member of the plain-text fallback form: {name: value, name: value}.
const plainMember = /([{,]\s*)([^:{},\s][^:{},]*?)(:\s)([^,}]*)/g;

/** The text of a "headers=" line with credential values masked, formatting kept. */
export function redactHeadersText(text: string): string {
  if (/^\s*\{\s*"/.test(text) || !/^\s*\{/.test(text)) {
    return text.replace(jsonMember, (_all, name: string, colon: string, value: string) => {
      return `"${name}"${colon}"${redactHeaderValue(name, value)}"`;
    });
  }
  return text.replace(plainMember, (_all, lead: string, name: string, colon: string, value: string) => {
    return `${lead}${name}${colon}${redactHeaderValue(name, value)}`;
  });
}

// A JSON member whose value is a string, as it appears in a logged body (escapes kept).
const jsonStringMember = /"((?:[^"\\]|\\.)*)"(\s*:\s*)"((?:[^"\\]|\\.)*)"/g;
const formBody = /^[\w.%+-]+=[^&\s]*(?:&[\w.%+-]+=[^&\s]*)*$/;

/** A request or response body with the values of credential fields masked (JSON members or a form). */
export function redactBodyText(text: string): string {
  if (formBody.test(text)) return redactParameters(text);
  return text.replace(jsonStringMember, (all, name: string, colon: string, value: string) =>
    value !== '' && isSecretParameter(name) ? `"${name}"${colon}"${masked}"` : all,
  );
}

/** One request-log line body as it may reach the file. */
export function redactRequestLogLine(line: string): string {
  const headers = /^(\[(?:REQ|RES) \d+\]\s+headers=)([\s\S]*)$/.exec(line);
  if (headers) return headers[1] + redactHeadersText(headers[2]);
  const body = /^(\[(?:REQ|RES) \d+\]\s+(?:body|chunk)=)([\s\S]*)$/.exec(line);
  if (body) return body[1] + redactBodyText(body[2]);
  if (/^\[REQ \d+\]\s+[A-Z]+\s/.test(line) || /^\[RES \d+\]\s+(?:error|transport_error)=/.test(line)) {
    return redactUrlsInText(line);
  }
  return line;
}
