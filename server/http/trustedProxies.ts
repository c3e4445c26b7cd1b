import ipaddr from 'ipaddr.js';

/** Tells whether an address is one of the listed ones. */
export type AddressTest = (address: string) => boolean;

function parse(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  try {
    return ipaddr.process(address.replace(/%.*$/, ''));
  } catch {
    return null;
  }
}

/**
 * An address as a setting writes it: four decimal parts for IPv4 (ipaddr.js would also
 * take "127.1" or "0x7f000001"), any IPv6 form.
 */
function parseListed(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const written =
    ipaddr.IPv4.isValidFourPartDecimal(address) ||
    (address.includes(':') && ipaddr.IPv6.isValid(address));
  return written ? parse(address) : null;
}

/**
 * The balancers' addresses, written as a comma-separated list of addresses and ranges
 * ("10.0.0.5, 10.1.0.0/16, ::1"). An IPv4-mapped IPv6 address counts as its IPv4 address.
 * Throws on an entry that is neither.
 */
export function trustedProxies(list: string): AddressTest {
  const ranges = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry): [ipaddr.IPv4 | ipaddr.IPv6, number] => {
      const [address = '', bits, ...more] = entry.split('/');
      const parsed = parseListed(address);
      // An IPv4-mapped IPv6 range counts as its IPv4 range.
      const mapped = parsed?.kind() === 'ipv4' && address.includes(':') ? 96 : 0;
      const width = parsed?.kind() === 'ipv4' ? 32 : 128;
      const prefix = bits === undefined ? width : Number(bits) - mapped;
      if (
        !parsed ||
        more.length > 0 ||
        (bits !== undefined && !/^\d{1,3}$/.test(bits)) ||
        prefix < 0 ||
        prefix > width
      ) {
        throw new Error(`TRUST_PROXY: "${entry}" is not an address or an address range`);
      }
      return [parsed, prefix];
    });
  return (address) => {
    const parsed = parse(address);
    return (
      parsed !== null &&
      ranges.some(
        ([range, prefix]) => range.kind() === parsed.kind() && parsed.match(range, prefix),
      )
    );
  };
}
