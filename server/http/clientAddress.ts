import ipaddr from 'ipaddr.js';

/**
 * The key that per-address limits count a client under. One IPv6 subscriber usually holds a
 * whole /64 and can pick any address in it, so IPv6 addresses count by their /64; an
 * IPv4-mapped address (::ffff:a.b.c.d) counts as its IPv4 address.
 */
export function addressGroup(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(address.replace(/%.*$/, ''));
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(':')}::/64`;
}
