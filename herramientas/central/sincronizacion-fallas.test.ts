/*
 * Feeds the node bad answers from the central and checks what remains in its database afterwards.
 * Transport faults, malformed pages and unacceptable records must fail the cycle without leaving
 * half-applied data, and the following cycle must recover from the transport and master-data
 * cases. A version that goes backwards is the exception: it is accepted with a warning, without
 * overwriting newer rows.
 */
import { randomUUID } from "node:crypto";
import { buscarEvento, leerEstado } from "@velmora/nodo";
import { describe, expect, it } from "vitest";
import type { Falla } from "./central.js";
import {
  centralDePrueba,
  contar,
  escuelaDePrueba,
  JUSTIFICACION,
  nodoConCentral,
  TOKEN,
} from "./de-prueba.js";

describe("respuestas malas del central", () => {
  // The page itself has the right shape; only its entity is one the node does not accept, so this
  // gets past the shape check and fails on the change.
  const CAMBIO_DESCONOCIDO = {
    cambios: [{ entidad: "colegio", id: "x", version: 9, datos: {} }],
    versionHasta: 9,
    hayMas: false,
  };
  // Each row holds the case name, the fault, the expected error and the level of the notice. A
  // plain string only has to appear within the error, while a regular expression covers text that
  // varies.
  const casos: [string, Falla, string | RegExp, "warn" | "error"][] = [
    ["un 503", { tipo: "estado", estado: 503 }, "el central respondió 503", "warn"],
    ["un 401", { tipo: "estado", estado: 401 }, "el central respondió 401", "warn"],
    ["una redirección", { tipo: "redirigir" }, "el central respondió 302", "warn"],
    ["un cuerpo que no es JSON", { tipo: "no_json" }, /JSON/, "error"],
    ["un cuerpo enorme", { tipo: "enorme" }, "respuesta del central demasiado grande", "warn"],
    ["una conexión cortada", { tipo: "cortar" }, /^sin conexión con el central \(.+\)$/, "warn"],
    [
      "un central que no responde",
      { tipo: "retener" },
      "sin conexión con el central (The operation was aborted due to timeout)",
      "warn",
    ],
    [
      "un cuerpo que nunca termina",
      { tipo: "cuerpo_lento" },
      "The operation was aborted due to timeout",
      "error",
    ],
    [
      "una página mal formada",
      { tipo: "cuerpo", cuerpo: { cambios: "muchos", versionHasta: 3, hayMas: false } },
      "respuesta de cambios con forma inesperada",
      "warn",
    ],
    [
      "el cambio de una entidad desconocida",
      { tipo: "cuerpo", cuerpo: CAMBIO_DESCONOCIDO },
      "un cambio no es válido: entidad desconocida",
      "warn",
    ],
  ];

  it.each(casos)(
    "con %s el ciclo falla con su motivo, no guarda nada a medias y el siguiente se repone",
    async (_caso, falla, motivo, nivel) => {
      const central = await centralDePrueba();
      const { db, sincronizador, avisos } = await nodoConCentral(central);
      // Only the next request for changes is affected, which is why the second cycle can succeed
      // without clearing anything.
      central.fallas.siguiente("cambios", falla);

      const fallido = await sincronizador.ciclo();
      expect(fallido).toMatchObject({ ok: false, subidos: 0, rechazados: 0, cambiosBajados: 0 });
      expect(fallido.error).toMatch(motivo);
      // Comparing the whole list also proves that a failure leaves exactly one notice.
      expect(avisos).toEqual([`${nivel} sincronización fallida: ${fallido.error}`]);
      expect(await leerEstado(db, "ultimo_error")).toBe(fallido.error);
      // With no version saved, the next cycle still asks for the master data from the start and
      // can load all 300 students.
      expect(await leerEstado(db, "version_maestros")).toBeNull();
      expect(await contar(db, "estudiante")).toBe(0);

      expect(await sincronizador.ciclo()).toMatchObject({ ok: true });
      expect(await contar(db, "estudiante")).toBe(300);
      expect(await leerEstado(db, "ultimo_error")).toBe("");
      expect(avisos.join("\n")).not.toContain(TOKEN);
    },
  );

  it("una versión que va hacia atrás se aplica y se guarda con un aviso; lo más nuevo queda en pie", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    await sincronizador.ciclo();
    const version = await leerEstado(db, "version_maestros");
    const [ajuste] = (await escuelaDePrueba()).registros;
    if (!ajuste) throw new Error("sin registros");
    // The full row is kept, so the later comparison would reveal a change in any column, not just
    // in the value.
    const guardado = await db.ejecutar("SELECT * FROM ajuste WHERE id = ?", [ajuste.id]);
    // Un central repuesto de una copia: versiones viejas de lo que el nodo ya tiene, y algo nuevo.
    central.fallas.siguiente("cambios", {
      tipo: "cuerpo",
      cuerpo: {
        cambios: [
          { entidad: "ajuste", id: ajuste.id, version: 1, datos: { valor: "99" } },
          { entidad: "sede", id: "sede-nueva", version: 3, datos: { nombre: "Sede Nueva", activo: 1 } },
        ],
        versionHasta: 3,
        hayMas: false,
      },
    });

    // Both changes count as downloaded, including the stale setting that ends up leaving its row
    // untouched.
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, cambiosBajados: 2 });
    expect(avisos).toContain(
      `warn el central volvió atrás en cambios: se pidió desde ${version} y llegó hasta 3`,
    );
    // The saved version drops to 3 to follow the restored central; keeping the higher one would
    // skip whatever it numbers from 4 up to the old version.
    expect(await leerEstado(db, "version_maestros")).toBe("3");
    // Version 1 is older than the stored row, so the value 99 must not replace it.
    expect(await db.ejecutar("SELECT * FROM ajuste WHERE id = ?", [ajuste.id])).toEqual(guardado);
    expect(await db.ejecutar("SELECT nombre FROM sede WHERE id = 'sede-nueva'")).toEqual([
      { nombre: "Sede Nueva" },
    ]);
    expect(central.registro.latidos).toHaveLength(2);
    expect(await leerEstado(db, "ultimo_error")).toBe("");

    // Reads the log afresh on every call, so the length taken before the cycle is the index of the
    // first request that the cycle makes.
    const desdes = () => central.registro.pedidos.filter((p) => p.ruta === "cambios").map((p) => p.consulta);
    const antes = desdes().length;
    await sincronizador.ciclo();
    expect(desdes()[antes]).toBe("?desde=3");
  });

  it("un evento del central que no es justificación rechaza la página entera", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    // The valid justification comes first on purpose: if events were saved one by one, it would
    // already be stored when the second one is refused.
    const pagina = {
      eventos: [
        JUSTIFICACION,
        {
          ...JUSTIFICACION,
          uuid: randomUUID(),
          tipo: "ingreso_colegio",
          metodo: "qr",
          justificacion: null,
          fechaJustificada: null,
          motivo: null,
        },
      ],
      hasta: 2,
      hayMas: false,
    };
    central.fallas.siguiente("eventosDelCentral", { tipo: "cuerpo", cuerpo: pagina });
    expect(await sincronizador.ciclo()).toMatchObject({
      ok: false,
      error: "un evento del central no es válido: del central solo bajan justificaciones",
    });
    expect(await buscarEvento(db, JUSTIFICACION.uuid)).toBeUndefined();
    // The position does not advance either, so the refused page is not taken as received.
    expect(await leerEstado(db, "version_eventos_del_central")).toBeNull();
  });
});
