// Which network addresses the relay may reach. Without this, a relay open to
// the internet becomes a door into the network it runs in: loopback, link-local
// (cloud metadata services), private ranges and the rest of the special blocks
// are refused unless the operator allows them. Host names are checked after
// resolution, at the moment of connecting, so a name cannot change its answer
// between the check and the connection.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';

const BLOCKED_V4: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];
const BLOCKED_V6: ReadonlyArray<readonly [string, number]> = [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
];

const blocked = new BlockList();
for (const [net, prefix] of BLOCKED_V4) blocked.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of BLOCKED_V6) blocked.addSubnet(net, prefix, 'ipv6');

/** An IPv4 address carried inside IPv6 (mapped, compatible or NAT64), else null. */
function embeddedV4(address: string): string | null {
  const dotted = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (dotted) return dotted[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const hi = Number.parseInt(hex[1], 16);
  const lo = Number.parseInt(hex[2], 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** True for loopback, link-local, private and other addresses that are not the public internet. */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return blocked.check(bare, 'ipv4');
  if (family === 6) {
    const v4 = embeddedV4(bare);
    if (v4 !== null) return blocked.check(v4, 'ipv4');
    return blocked.check(bare, 'ipv6');
  }
  return true;
}

/** The operator's choice: all non-public addresses, none, or the listed ones. */
export type PrivateAccess = boolean | readonly string[];

export class AddressRefusedError extends Error {
  override readonly name = 'AddressRefusedError';
  readonly code = 'ERR_RELAY_ADDRESS_REFUSED';
  constructor(
    readonly host: string,
    readonly address: string,
  ) {
    super(`the address of ${host} is not on the public internet`);
  }
}

export class AddressPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(private readonly access: PrivateAccess) {
    this.allowed = new Set(Array.isArray(access) ? access : []);
  }

  permits(address: string): boolean {
    if (this.access === true) return true;
    const bare = address.replace(/^\[|\]$/g, '');
    if (this.allowed.has(bare)) return true;
    return !isNonPublicAddress(bare);
  }

  /** Throws for a literal address the relay must not reach; names are checked by `lookup`. */
  checkLiteral(hostname: string): void {
    const bare = hostname.replace(/^\[|\]$/g, '');
    if (isIP(bare) !== 0 && !this.permits(bare)) throw new AddressRefusedError(hostname, bare);
  }

  /**
   * A `dns.lookup` replacement for the connector: it resolves as usual and
   * fails when any address of the name is refused, so a name that answers
   * both a public and a private address cannot be steered inward.
   */
  readonly lookup = (
    hostname: string,
    options: { all?: boolean; family?: number | string } | number,
    callback: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    const opts = typeof options === 'number' ? { family: options } : options;
    const family = opts.family === 'IPv4' ? 4 : opts.family === 'IPv6' ? 6 : Number(opts.family ?? 0);
    dnsLookup(hostname, { all: true, family: family === 4 || family === 6 ? family : 0 }, (err, addresses) => {
      if (err) {
        callback(err, opts.all ? [] : '', 0);
        return;
      }
      const refused = addresses.find((a) => !this.permits(a.address));
      if (refused) {
        callback(new AddressRefusedError(hostname, refused.address), opts.all ? [] : '', 0);
        return;
      }
      if (opts.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
