// The client address the per-address budgets count. One IPv6 subscriber holds a whole /64 and can
// send from any of its 2^64 addresses, so IPv6 is counted per /64; an IPv4 address written in
// IPv6's form counts as that IPv4 address.
import { isIPv4, isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, each a number; undefined when it is none. */
function groups(address: string): number[] | undefined {
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return undefined;
  // An embedded IPv4 tail ("::ffff:1.2.3.4") is two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1];
  let text = bare;
  if (tail) {
    const [a = 0, b = 0, c = 0, d = 0] = tail.split('.').map(Number);
    text = `${bare.slice(0, -tail.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const fill = rest === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((group) => parseInt(group, 16));
}

export function budgetKey(address: string): string {
  if (isIPv4(address)) return address;
  const parts = groups(address);
  if (!parts) return address;
  const [a, b, c, d, e, f, g, h] = parts as [number, number, number, number, number, number, number, number];
  // ::ffff:a.b.c.d
  if (a === 0 && b === 0 && c === 0 && d === 0 && e === 0 && f === 0xffff) return `${g >> 8}.${g & 255}.${h >> 8}.${h & 255}`;
  return `${[a, b, c, d].map((group) => group.toString(16)).join(':')}::/64`;
}
