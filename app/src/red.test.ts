/*
 * Runs the address functions over hand-written interface maps, so no result depends on the network
 * of the machine. One large map covers filtering, duplicates and order in ipsDeLaRed; smaller ones
 * check the two formats built on that list and the empty result.
 */
import { describe, expect, it } from "vitest";
import { datosParaElHuellero, direccionesParaCelulares, type Interfaces, ipsDeLaRed } from "./red.js";

const v4 = (address: string, internal = false) => ({ family: "IPv4", internal, address });

/** Un PC con Wi-Fi, cable, una VPN, una red virtual y sin DHCP en una tarjeta. */
const INTERFACES: Interfaces = {
  "Loopback Pseudo-Interface 1": [v4("127.0.0.1", true), { family: "IPv6", internal: true, address: "::1" }],
  Ethernet: [v4("10.0.0.5"), { family: "IPv6", internal: false, address: "fe80::1" }],
  "Wi-Fi": [v4("192.168.1.20"), { family: 4, internal: false, address: "192.168.1.21" }],
  "Ethernet 2": [v4("169.254.10.3")],
  VPN: [v4("172.15.0.2"), v4("172.20.1.1"), v4("172.32.0.1")],
  "vEthernet (WSL)": [v4("192.168.1.20")],
  Desconectada: undefined,
};

describe("las direcciones del PC en la red local", () => {
  it("solo IPv4 externas, sin 169.254 ni repetidas, primero 192.168, luego 10 y 172.16–31", () => {
    expect(ipsDeLaRed(INTERFACES)).toEqual([
      "192.168.1.20",
      "192.168.1.21",
      "10.0.0.5",
      "172.20.1.1",
      "172.15.0.2",
      "172.32.0.1",
    ]);
  });

  it("para los celulares con http:// y el puerto; para el huellero ip y puerto por separado", () => {
    // The 10 address is listed first, so the expected order proves the sort.
    const interfaces = { a: [v4("10.0.0.5")], b: [v4("192.168.1.20")] };
    expect(direccionesParaCelulares(interfaces, 8090)).toEqual([
      "http://192.168.1.20:8090",
      "http://10.0.0.5:8090",
    ]);
    expect(datosParaElHuellero(interfaces, 8090)[0]).toEqual({
      ip: "192.168.1.20",
      puerto: 8090,
      texto: "Dirección del servidor: 192.168.1.20 · Puerto: 8090",
    });
  });

  it("sin red no ofrece nada", () => {
    expect(direccionesParaCelulares({ lo: [v4("127.0.0.1", true)], e: [v4("169.254.1.1")] }, 8090)).toEqual(
      [],
    );
  });
});
