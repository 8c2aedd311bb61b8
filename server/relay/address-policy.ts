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

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), or null. */
function groupsOf(address: string): number[] | null {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const b = dotted.slice(1).map(Number);
    if (b.some((x) => x > 255)) return null;
    text = `${text.slice(0, dotted.index)}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (h: string) => (h === '' ? [] : h.split(':').map((g) => Number.parseInt(g, 16)));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 2 ? fill < 1 : fill !== 0) return null;
  const groups = [...head, ...new Array<number>(halves.length === 2 ? fill : 0).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

const v4Of = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;

/**
 * The IPv4 addresses an IPv6 address carries, by the form that carries them:
 * mapped (::ffff:a.b.c.d), compatible (::a.b.c.d), translated
 * (::ffff:0:a.b.c.d), NAT64 (64:ff9b::/96), 6to4 (2002::/16), ISATAP
 * (…:5efe:a.b.c.d) and Teredo (2001::/32, server and client). Each such
 * address reaches, or is routed by, the IPv4 host it names.
 */
export function embeddedV4(address: string): string[] {
  const g = groupsOf(address);
  if (!g) return [];
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  const out: string[] = [];
  if (zero(0, 5) && (g[5] === 0xffff || g[5] === 0)) out.push(v4Of(g[6], g[7]));
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) out.push(v4Of(g[6], g[7]));
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) out.push(v4Of(g[6], g[7]));
  if (g[0] === 0x2002) out.push(v4Of(g[1], g[2]));
  if ((g[4] & 0xfdff) === 0 && g[5] === 0x5efe) out.push(v4Of(g[6], g[7]));
  if (g[0] === 0x2001 && g[1] === 0) out.push(v4Of(g[2], g[3]), v4Of(g[6] ^ 0xffff, g[7] ^ 0xffff));
  return out;
}

/** True for loopback, link-local, private and other addresses that are not the public internet. */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return blocked.check(bare, 'ipv4');
  if (family === 6) {
    if (blocked.check(bare, 'ipv6')) return true;
    return embeddedV4(bare).some((v4) => blocked.check(v4, 'ipv4'));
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
