/*
 * Pins the client key taken from a connection address: an IPv4 stays whole, even when written as
 * IPv6, while other IPv6 forms shrink to their first four groups.
 */
import { describe, expect, it } from "vitest";
import { claveDeDireccion } from "./direccion.js";

describe("claveDeDireccion", () => {
  // In "2001:db8::7:1" four groups are written, so four zeros fill the gap and the network becomes
  // 2001:db8:0:0.
  it.each([
    ["una IPv4 queda tal cual", "192.168.1.23", "192.168.1.23"],
    ["una IPv4 escrita como IPv6 es la IPv4", "::ffff:192.168.1.23", "192.168.1.23"],
    ["el loopback IPv6", "::1", "0:0:0:0::/64"],
    ["una IPv6 completa cuenta por su /64", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["otra del mismo /64, abreviada", "2001:0db8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["con el hueco dentro de la red", "2001:db8::7:1", "2001:db8:0:0::/64"],
    ["con su zona", "fe80::1c2a:3bff:fe4d:5e6f%wlan0", "fe80:0:0:0::/64"],
    ["con una IPv4 al final", "64:ff9b:1:2::10.0.0.1", "64:ff9b:1:2::/64"],
  ])("%s", (_caso, direccion, clave) => {
    expect(claveDeDireccion(direccion)).toBe(clave);
  });

  it("dos redes /64 distintas son dos clientes", () => {
    expect(claveDeDireccion("2001:db8:1:2::1")).not.toBe(claveDeDireccion("2001:db8:1:3::1"));
  });
});
