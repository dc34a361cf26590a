/*
 * Checks which addresses the public rule lets a request reach, and how address text becomes bytes.
 * One judge, compiled once from the rule, answers the rows of the first table. The second table
 * calls the parser directly, so a misread address shows up apart from a wrong verdict.
 */
import { describe, expect, it } from 'vitest';

import { PUBLIC_ADDRESS_RULE } from '../../core/services/network/public-address-rule';
import { AddressRuleJudge, addressBytes } from './address-rule-judge';

const judge = new AddressRuleJudge(PUBLIC_ADDRESS_RULE);

describe('the public address rule', () => {
  it.each([
    ['8.8.8.8', true, true],
    ['0.1.2.3', true, false],
    ['10.0.0.1', true, false],
    ['127.0.0.1', true, false],
    ['100.64.0.1', true, false],
    ['100.128.0.1', true, true],
    ['169.254.1.1', true, false],
    ['172.16.0.1', true, false],
    ['172.32.0.1', true, true],
    ['192.0.0.1', true, false],
    ['192.0.2.1', true, false],
    ['192.88.99.1', true, false],
    ['192.168.1.1', true, false],
    ['198.18.0.1', true, false],
    ['198.18.0.1', false, true],
    ['198.51.100.1', true, false],
    ['203.0.113.1', true, false],
    ['224.0.0.1', true, false],
    ['255.255.255.255', true, false],
    ['::ffff:8.8.8.8', true, true],
    ['::ffff:127.0.0.1', true, false],
    ['::1', true, false],
    ['::', true, false],
    ['64:ff9b::8.8.8.8', true, true],
    ['64:ff9b::a00:1', true, false],
    ['fd00::1', true, false],
    ['fe80::1', true, false],
    ['fec0::1', true, false],
    ['ff02::1', true, false],
    ['64:ff9b:1::1', true, false],
    ['100::1', true, false],
    ['2001::1', true, false],
    ['2001:db8::1', true, false],
    ['2001:10::1', true, false],
    ['2002:0808:0808::1', true, true],
    ['2002:0a00:0001::1', true, false],
    ['2606:4700::1111', true, true],
    ['3fff::1', true, true],
    ['4000::1', true, false],
  ])('%s (literal %s): public %s', (address, literal, allowed) => {
    expect(judge.allows(address, literal)).toBe(allowed);
  });

  it.each([
    ['::ffff:1.2.3.4', '00000000000000000000ffff01020304'],
    ['2001:db8::1', '20010db8000000000000000000000001'],
    ['[::1]', '00000000000000000000000000000001'],
    ['not-an-address', null],
  ])('reads %s', (text, hex) => {
    const bytes = addressBytes(text);
    // Null stays apart from the hex form because Buffer.from(null) would throw instead of
    // comparing.
    expect(bytes === null ? null : Buffer.from(bytes).toString('hex')).toBe(hex);
  });
});
