import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIPv4 } from 'node:net';

// What shows that a login comes from a browser or phone that logged in to the account before,
// so that it keeps an allowance of failed logins of its own: guesses from elsewhere cannot wait
// the owner out. The staff console's browser holds a device cookie; the parents' app sends
// nothing of the kind, so for a parent it is the network a login succeeded from.

/**
 * A device cookie for `login` (an e-mail): a random name and its MAC under the account's
 * password hash, so that no list is kept and a new password retires every cookie issued before.
 */
export function newDeviceProof(login: string, passwordHash: string): string {
  const name = randomBytes(16).toString('base64url');
  return `${name}.${macOf(login, name, passwordHash)}`;
}

/** The device's name when `proof` was issued for `login` under this password hash; else undefined. */
export function deviceOfProof(proof: string | undefined, login: string, passwordHash: string | undefined): string | undefined {
  if (proof === undefined || passwordHash === undefined) return undefined;
  const [name, mac, ...rest] = proof.split('.');
  if (name === undefined || mac === undefined || rest.length > 0 || name === '') return undefined;
  const expected = Buffer.from(macOf(login, name, passwordHash));
  const given = Buffer.from(mac);
  return given.length === expected.length && timingSafeEqual(given, expected) ? name : undefined;
}

function macOf(login: string, name: string, passwordHash: string): string {
  return createHmac('sha256', passwordHash).update(`${login}\n${name}`).digest('base64url');
}

/**
 * The network an address stands for: itself for IPv4, its /64 for IPv6 (a phone's IPv6 address
 * changes within its network every day or so).
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1];
  if (isIPv4(address) || !address.includes(':')) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
