// Client addresses: the key the per-address limits count under, sets of
// addresses and CIDR ranges from the settings, and the client address of a
// request, which X-Forwarded-For may name only when the connection comes from
// a proxy the operator has named.
import type { IncomingMessage } from "node:http";
import { BlockList, isIP, isIPv6 } from "node:net";

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

// An IPv4 address written inside IPv6 (as a dual-stack socket reports it) as plain IPv4.
function plain(address: string): string {
  return MAPPED_IPV4.exec(address)?.[1] ?? address;
}

// The key that limits count a client address under: an IPv6 client usually
// holds a whole /64, so its first four groups; IPv4 (also mapped into IPv6) whole.
export function addressKey(address: string | undefined): string {
  if (!address) return "unknown";
  const ipv4 = plain(address);
  if (!isIPv6(ipv4)) return ipv4;
  const [head = "", tail = ""] = address.split("::");
  const groups = head === "" ? [] : head.split(":");
  const missing = 8 - groups.length - (tail === "" ? 0 : tail.split(":").length);
  if (address.includes("::")) groups.push(...Array<string>(missing).fill("0"));
  return `${groups.slice(0, 4).join(":")}::/64`;
}

// Whether a text is an address or a CIDR range ("10.0.0.0/8", "fd00::/8").
export function isAddressRange(text: string): boolean {
  const [address = "", prefix, ...rest] = text.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

export interface AddressSet {
  has(address: string | undefined): boolean;
}

// The set of the given addresses and ranges, each checked by isAddressRange.
export function addressSet(ranges: readonly string[]): AddressSet {
  const list = new BlockList();
  for (const range of ranges) {
    const [address = "", prefix] = range.split("/");
    const type = isIP(address) === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return {
    has(address) {
      if (!address) return false;
      const ip = plain(address);
      const family = isIP(ip);
      return family !== 0 && list.check(ip, family === 4 ? "ipv4" : "ipv6");
    },
  };
}

// The address a request comes from. A connection from a trusted proxy is
// believed about the address it appended to X-Forwarded-For, and so on
// outward through trusted proxies; the first hop that is not a trusted proxy
// is the client. A value that is not an address ends the walk: the last
// believed address stands.
export function requestAddress(req: IncomingMessage, proxies: AddressSet): string {
  let address = plain(req.socket.remoteAddress ?? "");
  if (!proxies.has(address)) return address;
  const hops = String(req.headers["x-forwarded-for"] ?? "").split(",");
  for (let i = hops.length - 1; i >= 0 && proxies.has(address); i--) {
    const hop = plain(hops[i]?.trim() ?? "");
    if (isIP(hop) === 0) break;
    address = hop;
  }
  return address;
}

// The key of each connection's own address, and whether it comes from a
// trusted proxy, worked out on its first request: the later requests of a
// connection from a client skip the address parsing.
const connectionAddresses = new WeakMap<object, { proxies: AddressSet; key: string | null }>();

// The client's address as the per-address limits count it.
export function clientAddress(req: IncomingMessage, proxies: AddressSet): string {
  let known = connectionAddresses.get(req.socket);
  if (known?.proxies !== proxies) {
    const direct = plain(req.socket.remoteAddress ?? "");
    known = { proxies, key: proxies.has(direct) ? null : addressKey(direct) };
    connectionAddresses.set(req.socket, known);
  }
  return known.key ?? addressKey(requestAddress(req, proxies));
}
