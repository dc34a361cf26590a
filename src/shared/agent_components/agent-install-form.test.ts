/*
 * Checks the install form's plain functions with payloads and field objects, without rendering a
 * card. It covers the starting values, the rule for asking about SSH, form validity, port parsing
 * and the exact answer text. The validity and answer cases share one filled form, which the
 * validity table patches before each check.
 */
import { describe, expect, it } from 'vitest';

import { initialInstallFields, installAnswerText, installFormValid, needsSsh, parsePort } from './agent-install-form';

/**
 * The spaces let the answer test tell trimmed fields from kept ones: host, user and e-mail lose
 * theirs, the account password does not. The SSH password is two spaces and still counts as
 * present, since passwords are compared with the empty string untrimmed.
 */
const filled = { host: ' 10.0.0.2 ', port: '2222', sshUser: ' admin ', sshPassword: '  ', email: ' me@x.test ', accountPassword: ' pw ', scope: 'team' as const };

describe('install form', () => {
  it('starts from the payload with 22 and root and empty passwords', () => {
    expect(initialInstallFields({})).toEqual({ host: '', port: '22', sshUser: 'root', sshPassword: '', email: '', accountPassword: '', scope: 'me' });
    expect(initialInstallFields({ sshHost: 'h', sshPort: 2200, sshUser: 'u', accountEmail: 'e' })).toMatchObject({ host: 'h', port: '2200', sshUser: 'u', email: 'e' });
    expect(initialInstallFields({ sshPort: '8022' }).port).toBe('8022');
  });

  it('needs SSH unless the payload says false', () => {
    // Only the boolean false switches SSH off; the string 'false' and the number 0 differ from it
    // under strict comparison.
    expect([needsSsh({}), needsSsh({ needsSsh: 'false' }), needsSsh({ needsSsh: 0 }), needsSsh({ needsSsh: false })]).toEqual([true, true, true, false]);
  });

  it.each<[string, boolean, Partial<typeof filled>, boolean]>([
    ['complete', true, {}, true],
    ['blank-only SSH password counts', true, { sshPassword: '   ' }, true],
    ['blank host does not', true, { host: '  ' }, false],
    ['blank SSH user', true, { sshUser: ' ' }, false],
    ['empty SSH password', true, { sshPassword: '' }, false],
    ['blank e-mail', true, { email: ' ' }, false],
    ['empty account password', true, { accountPassword: '' }, false],
    ['port with letters', true, { port: '22a' }, false],
    ['port 0', true, { port: '0' }, false],
    ['port 65536', true, { port: '65536' }, false],
    ['port 65535', true, { port: '65535' }, true],
    ['fractional port', true, { port: '22.5' }, false],
    ['no SSH: the SSH fields do not matter', false, { host: '', sshPassword: '', port: 'x' }, true],
  ])('%s', (_name, ssh, patch, valid) => {
    expect(installFormValid(ssh, { ...filled, ...patch })).toBe(valid);
  });

  it('reads ports as whole numbers from 1 to 65535', () => {
    // ' 22 ' is trimmed before the digit check and gives 22. Number would read '1e3' as 1000, but
    // the digits-only pattern turns it away first.
    expect([parsePort(' 22 '), parsePort('-1'), parsePort('1e3'), parsePort('')]).toEqual([22, null, null, null]);
  });

  it('answers with its members in order, trimming all but the passwords', () => {
    const withSsh = installAnswerText(true, filled);
    // Compared as text, not parsed, so the member order counts too. The port leaves as a number
    // although the field holds a string.
    expect(withSsh).toBe('{"needsSsh":true,"sshHost":"10.0.0.2","sshPort":2222,"sshUser":"admin","sshPassword":"  ","accountEmail":"me@x.test","accountPassword":" pw ","scope":"team"}');
    expect(installAnswerText(false, filled)).toBe('{"needsSsh":false,"accountEmail":"me@x.test","accountPassword":" pw ","scope":"team"}');
  });
});
