/*
 * Checks the key under which a client address is counted.
 */
import { describe, expect, it } from "vitest";
import { direccionDelCliente } from "./direccion-del-cliente.js";

describe("direccionDelCliente", () => {
  // 2001:db8::1 has three groups, so five zeros fill the gap and the first four become
  // 2001:db8:0:0.
  it.each([
    ["10.0.0.7", "10.0.0.7"],
    ["::ffff:10.0.0.7", "10.0.0.7"],
    ["::FFFF:127.0.0.2", "127.0.0.2"],
    ["2001:db8:1:2:a:b:c:d", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::5", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::10.0.0.7", "64:ff9b:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s cuenta como %s", (ip, direccion) => {
    expect(direccionDelCliente(ip)).toBe(direccion);
  });
});
