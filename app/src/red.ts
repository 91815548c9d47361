/** Una dirección de una interfaz de red, tal como la da el sistema (os.networkInterfaces). */
export type DireccionDeRed = { family: string | number; internal: boolean; address: string };
export type Interfaces = Readonly<Record<string, readonly DireccionDeRed[] | undefined>>;

export type DatosParaElHuellero = { ip: string; puerto: number; texto: string };

function rangoDeRed(ip: string): number {
  if (ip.startsWith("192.168.")) return 0;
  if (ip.startsWith("10.")) return 1;
  const segundo = Number(ip.split(".")[1]);
  if (ip.startsWith("172.") && segundo >= 16 && segundo <= 31) return 2;
  return 3;
}

/** Las IPv4 del PC en la red local, primero las redes de un router de casa. */
export function ipsDeLaRed(interfaces: Interfaces): string[] {
  const ips: string[] = [];
  for (const direcciones of Object.values(interfaces)) {
    for (const { family, internal, address } of direcciones ?? []) {
      const esIpv4 = family === "IPv4" || family === 4;
      // Windows se da una 169.254 cuando no hay red: no le sirve a nadie.
      if (esIpv4 && !internal && !address.startsWith("169.254.") && !ips.includes(address)) ips.push(address);
    }
  }
  // sort es estable: dentro de un rango queda el orden del sistema.
  return ips.sort((a, b) => rangoDeRed(a) - rangoDeRed(b));
}

export const direccionesParaCelulares = (interfaces: Interfaces, puerto: number): string[] =>
  ipsDeLaRed(interfaces).map((ip) => `http://${ip}:${puerto}`);

export const datosParaElHuellero = (interfaces: Interfaces, puerto: number): DatosParaElHuellero[] =>
  ipsDeLaRed(interfaces).map((ip) => ({
    ip,
    puerto,
    texto: `Dirección del servidor: ${ip} · Puerto: ${puerto}`,
  }));
