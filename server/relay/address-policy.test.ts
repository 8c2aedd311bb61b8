/*
 * Tests the address rules at two levels: a table feeds single addresses to isNonPublicAddress,
 * then AddressPolicy is tried with its three kinds of setting. Refused addresses stand beside
 * public ones near a range's edge or in the same embedding form, so a rule too narrow or too wide
 * fails. No DNS lookup takes place.
 */
import { describe, expect, it } from 'vitest';
import { AddressPolicy, isNonPublicAddress } from './address-policy';

describe('which addresses are not the public internet', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['64:ff9b::10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2606:4700:4700::1111', false],
    // Every form that carries an IPv4 address counts as that address.
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::a9fe:a9fe', true],
    ['::ffff:0:127.0.0.1', true],
    ['::ffff:0:7f00:1', true],
    ['::ffff:0:10.0.0.1', true],
    ['0:0:0:0:0:ffff:7f00:0001', true],
    ['::0:ffff:192.168.0.1', true],
    ['64:ff9b::7f00:1', true],
    ['2002:7f00:1::1', true],
    ['2002:c0a8:101::', true],
    ['fe80::5efe:10.1.2.3', true],
    ['2001:db9::200:5efe:127.0.0.1', true],
    ['2001:0:7f00:1::', true],
    ['2001:0:808:808:0:0:80ff:fffe', true],
    ['::8.8.8.8', false],
    ['::ffff:0:8.8.8.8', false],
    ['64:ff9b::808:808', false],
    ['2002:808:808::1', false],
    ['2001:0:808:808:0:0:f7f7:f7f7', false],
    ['::ffff:999.0.0.1', true],
    ['[::1]', true],
    ['not an address', true],
  ])('%s → %s', (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });

  it('lets the operator allow all of them, or only the listed ones', () => {
    expect(new AddressPolicy(true).permits('10.0.0.1')).toBe(true);
    const listed = new AddressPolicy(['127.0.0.1']);
    expect(listed.permits('127.0.0.1')).toBe(true);
    expect(listed.permits('127.0.0.2')).toBe(false);
    expect(listed.permits('8.8.8.8')).toBe(true);
    expect(() => new AddressPolicy(false).checkLiteral('[::1]')).toThrow(/public internet/);
  });
});
