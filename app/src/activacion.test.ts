import { describe, expect, it } from "vitest";
import { centralDePrueba, pedirSinEsperas, TOKEN } from "../../herramientas/central/de-prueba.js";
import { comprobarCredencial, NO_RECONOCIDA, SIN_CONEXION } from "./activacion.js";

describe("comprobarCredencial contra el central de prueba", () => {
  it("acepta la credencial del nodo y pregunta por los eventos del central desde muy lejos", async () => {
    const central = await centralDePrueba();
    expect(await comprobarCredencial(central.url, TOKEN)).toEqual({ ok: true });
    expect(central.registro.pedidos.at(-1)).toMatchObject({
      metodo: "GET",
      ruta: "eventosDelCentral",
      consulta: "?desde=999999999999",
      autorizado: true,
    });
  });

  it("una credencial revocada o mal copiada es 401", async () => {
    const central = await centralDePrueba();
    expect(await comprobarCredencial(central.url, "credencial-revocada-0000")).toEqual({
      ok: false,
      motivo: NO_RECONOCIDA,
    });
  });

  it.each([
    [403, "El central respondió con un error (403). Inténtalo en un momento."],
    [503, "El central respondió con un error (503). Inténtalo en un momento."],
  ])("otro error (%i) se cuenta con su número", async (estado, motivo) => {
    const central = await centralDePrueba();
    central.fallas.siguiente("eventosDelCentral", { tipo: "estado", estado });
    expect(await comprobarCredencial(central.url, TOKEN)).toEqual({ ok: false, motivo });
  });

  it("un central que nunca responde, o que no está, es falta de conexión", async () => {
    const central = await centralDePrueba();
    central.fallas.siguiente("eventosDelCentral", { tipo: "retener" });
    expect(await comprobarCredencial(central.url, TOKEN, pedirSinEsperas(central))).toEqual({
      ok: false,
      motivo: SIN_CONEXION,
    });
    expect(await comprobarCredencial("http://127.0.0.1:9", TOKEN)).toEqual({
      ok: false,
      motivo: SIN_CONEXION,
    });
  });

  it("un 204 acepta sin leer el cuerpo", async () => {
    const pedir: typeof fetch = async () => new Response(null, { status: 204 });
    expect(await comprobarCredencial("https://central.colegio.co", TOKEN, pedir)).toEqual({ ok: true });
  });
});
