// @vitest-environment node
// Which address a request counts under: X-Forwarded-For is believed only from
// the proxies the settings name, and only where it holds addresses.
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { addressSet, clientAddress, isAddressRange, requestAddress } from "./addresses.ts";
import { readSettings } from "./settings.ts";

// A request as the server sees it: the connection's address and the header.
function request(remoteAddress: string, forwarded?: string): IncomingMessage {
  // Leaving the header out gives an object without the key, which requestAddress reads as an empty
  // string: its one hop is no address, so the connection's address stands.
  const headers = forwarded === undefined ? {} : { "x-forwarded-for": forwarded };
  return { socket: { remoteAddress }, headers } as unknown as IncomingMessage;
}

/**
 * The set is shared because clientAddress compares it by identity: only calls passing this same
 * object reuse what it remembered for a connection.
 */
const PROXIES = addressSet(["10.0.0.0/8", "192.0.2.7", "fd00::/8"]);

describe("the client address", () => {
  it.each([
    ["no proxy named: the header is ignored", [], "203.0.113.9", "1.2.3.4", "203.0.113.9"],
    [
      "a client that is no proxy sends the header",
      undefined,
      "203.0.113.9",
      "1.2.3.4",
      "203.0.113.9",
    ],
    ["one trusted proxy", undefined, "192.0.2.7", "203.0.113.9", "203.0.113.9"],
    ["a chain of trusted proxies", undefined, "10.1.1.1", "203.0.113.9, 10.2.2.2", "203.0.113.9"],
    [
      "a forged hop before the client's",
      undefined,
      "10.1.1.1",
      "6.6.6.6, 203.0.113.9",
      "203.0.113.9",
    ],
    ["a range over IPv6", undefined, "fd00::5", "2001:db8::1", "2001:db8::1"],
    [
      "an IPv4 connection seen as IPv6",
      undefined,
      "::ffff:192.0.2.7",
      "203.0.113.9",
      "203.0.113.9",
    ],
    ["a value that is not an address", undefined, "192.0.2.7", "x".repeat(8_000), "192.0.2.7"],
    ["an address with a port", undefined, "192.0.2.7", "203.0.113.9:4444", "192.0.2.7"],
    ["no header from a proxy", undefined, "192.0.2.7", undefined, "192.0.2.7"],
    ["a proxy that only forwards proxies", undefined, "10.1.1.1", "10.3.3.3", "10.3.3.3"],
  ])("%s", (_case, ranges, remote, forwarded, expected) => {
    // An undefined entry means the shared proxies, while an empty list is a real case of its own:
    // no proxy is trusted.
    const proxies = ranges === undefined ? PROXIES : addressSet(ranges);
    expect(requestAddress(request(remote, forwarded), proxies)).toBe(expected);
  });

  // A connection's own address is worked out once; what a proxy forwards is
  // read from each of its requests.
  it("reads each request a proxy's connection carries, and ignores the header on a client's", () => {
    // The two sockets are kept and reused across calls, since clientAddress remembers its finding
    // per socket object.
    const proxy = { remoteAddress: "192.0.2.7" };
    const client = { remoteAddress: "203.0.113.9" };
    const on = (socket: object, forwarded: string): IncomingMessage =>
      ({ socket, headers: { "x-forwarded-for": forwarded } }) as unknown as IncomingMessage;
    expect(clientAddress(on(proxy, "198.51.100.1"), PROXIES)).toBe("198.51.100.1");
    expect(clientAddress(on(proxy, "198.51.100.2"), PROXIES)).toBe("198.51.100.2");
    expect(clientAddress(on(client, "198.51.100.1"), PROXIES)).toBe("203.0.113.9");
    expect(clientAddress(on(client, "198.51.100.2"), PROXIES)).toBe("203.0.113.9");
    // The same connection judged against another server's proxies.
    expect(clientAddress(on(proxy, "198.51.100.3"), addressSet([]))).toBe("192.0.2.7");
  });

  it("counts an IPv6 client under its /64", () => {
    // This address has no "::", so its first four groups are taken as they stand.
    expect(clientAddress(request("192.0.2.7", "2001:db8:1:2:3:4:5:6"), PROXIES)).toBe(
      "2001:db8:1:2::/64",
    );
  });
});

describe("the trusted proxies setting", () => {
  it.each([
    ["10.0.0.0/8", true],
    ["192.0.2.7", true],
    ["fd00::/8", true],
    ["10.0.0.0/33", false],
    ["10.0.0.0/", false],
    ["proxy.example", false],
    ["10.0.0.0/8/8", false],
  ])("reads %s as a range: %s", (text, ok) => {
    // A prefix of 33 exceeds the 32 bits of IPv4, an empty prefix fails the digit pattern, and a
    // second slash leaves a surplus part.
    expect(isAddressRange(text)).toBe(ok);
  });

  it("names no proxy by default, and stops the start on a value that is no range", () => {
    expect(readSettings({}).limits.trustedProxies).toEqual([]);
    expect(readSettings({ TRUSTED_PROXIES: "10.0.0.1, fd00::/8" }).limits.trustedProxies).toEqual([
      "10.0.0.1",
      "fd00::/8",
    ]);
    // One bad entry rejects the whole list, even after a good one, and the message has to name the
    // variable.
    expect(() => readSettings({ TRUSTED_PROXIES: "10.0.0.1,lb.example" })).toThrow(
      /TRUSTED_PROXIES/,
    );
  });
});
