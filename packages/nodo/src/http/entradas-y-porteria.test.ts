import { crearAppDePrueba } from "@velmora/pruebas/app";
import { activarNodo, carnetDe, sembrarEstudiante } from "@velmora/pruebas/colegio";
import { describe, expect, it } from "vitest";

const VALENTINA = "5d0e8a4b-2c1f-4a3e-9b7d-6f5e4d3c2b1a";
const ENTRADAS = 8;

describe("las entradas y la portería", () => {
  it("un carnet no espera detrás de una tanda de entradas con nombres nuevos", async () => {
    const { app, db, entrarComo } = await crearAppDePrueba();
    await activarNodo(db);
    await sembrarEstudiante(db, { id: VALENTINA, nombres: "Valentina", apellidos: "Rodríguez" });
    const cookie = await entrarComo("portero1");
    // Cada una desde su equipo: una sola dirección no tiene lugar para todas en el carril.
    const entrarConNombre = (usuario: string, i = 0) =>
      app.inject({
        method: "POST",
        url: "/api/sesion",
        remoteAddress: `10.0.0.${i + 1}`,
        payload: { usuario, clave: "no-sirve" },
      });
    // El hash de relleno (costo 12) queda calculado antes de medir el orden.
    await entrarConNombre("primero-nuevo");

    const terminadas: string[] = [];
    const entradas = Array.from({ length: ENTRADAS }, (_, i) =>
      entrarConNombre(`nuevo-${i}`, i).then((respuesta) => {
        terminadas.push("entrada");
        return respuesta.statusCode;
      }),
    );
    // Las entradas ya esperan su bcrypt cuando llega el carnet.
    for (let i = 0; i < 20; i++) await new Promise((listo) => setImmediate(listo));
    const carnet = app
      .inject({
        method: "POST",
        url: "/api/porteria/carnet",
        headers: { cookie },
        payload: { codigo: carnetDe(VALENTINA) },
      })
      .then((respuesta) => {
        terminadas.push("carnet");
        return respuesta.statusCode;
      });

    expect(await carnet).toBe(200);
    expect(await Promise.all(entradas)).toEqual(Array(ENTRADAS).fill(401));
    expect(terminadas[0]).toBe("carnet");
  });
});
