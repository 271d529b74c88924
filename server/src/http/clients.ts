import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';

/** The eight groups of an IPv6 address, written out in full. */
function ipv6Groups(address: string): string[] {
  let text = address.split('%')[0].toLowerCase();
  // A trailing IPv4 part (::ffff:1.2.3.4) is two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    const groups = `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
    text = text.slice(0, v4.index) + groups;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((group) => group.padStart(4, '0'));
}

/**
 * Who a client is for counting: its IPv4 address, or the /64 network of its IPv6 address,
 * since one subscriber is usually given a whole /64 and could otherwise take a new address
 * for every try. An IPv4 address written as IPv6 (::ffff:1.2.3.4) counts as the IPv4 one.
 */
export function clientKey(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const groups = ipv6Groups(ip);
  if (groups.slice(0, 5).every((g) => g === '0000') && groups[5] === 'ffff') {
    const [high, low] = [parseInt(groups[6], 16), parseInt(groups[7], 16)];
    return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * The client a request comes from: the connection's address, or, behind the proxies that
 * TRUST_PROXY names, the address they report it came from.
 */
export const clientOf = (request: FastifyRequest) => clientKey(request.ip);
