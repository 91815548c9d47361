/*
 * Simulates a full disk by putting an executor that can start refusing writes between the app and
 * its test database. Each case prepares its data and signs in while writes still work, then fills
 * the disk and sends the same write twice. Both must get 507 with the fixed message, the status
 * route must report the full disk, and one log line must cover the two failures.
 */
import { randomUUID } from "node:crypto";
import type { Ejecutor } from "@velmora/core";
import { type AppDePrueba, crearAppDePrueba } from "@velmora/pruebas/app";
import { activarNodo, carnetDe, sembrarEstudiante } from "@velmora/pruebas/colegio";
import { aLas, LUNES, sembrarColegioDeReportes } from "@velmora/pruebas/colegio-de-reportes";
import { sembrarColegio } from "@velmora/pruebas/lista";
import { describe, expect, it } from "vitest";
import { MENSAJE_DISCO_LLENO, MS_DEL_AVISO_DE_DISCO_LLENO } from "../datos/disco.js";

/**
 * Just the first word of the statement is tested, so a SELECT passes and a write has to begin with
 * one of these verbs to be refused.
 */
const ESCRITURA = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** El error de libSQL cuando un escrito no cabe en el disco. */
const discoLleno = () =>
  Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL", rawCode: 13 });

/**
 * La base de la prueba detrás de un ejecutor que, desde `llenar()`, falla cada escrito como falla
 * libSQL con el disco lleno; las lecturas siguen.
 */
function ejecutorQueSeLlena() {
  // Empty until `usar` is called, because the app needs the executor at construction and the real
  // database comes back from that same construction.
  let interior: Ejecutor | null = null;
  let lleno = false;
  // Looked up on each call, so the app can hold `db` before the real one is connected. A query
  // that comes too early throws this clear message.
  const base = (): Ejecutor => {
    if (!interior) throw new Error("la base de la prueba todavía no está");
    return interior;
  };
  const db: Ejecutor = {
    ejecutar: async (sql, args) => {
      if (lleno && ESCRITURA.test(sql)) throw discoLleno();
      return base().ejecutar(sql, args);
    },
    // A batch fails whole once the disk is full; its statements are not inspected, so even one
    // made of reads would be refused.
    lote: async (sentencias) => {
      if (lleno) throw discoLleno();
      return base().lote(sentencias);
    },
    // Closing through the wrapper leaves the real database open.
    cerrar: async () => undefined,
  };
  return {
    db,
    usar: (real: Ejecutor) => {
      interior = real;
    },
    // There is no way back: each test builds its own executor and it stays full until the end.
    llenar: () => {
      lleno = true;
    },
  };
}

type Caso = {
  preparar: (prueba: AppDePrueba) => Promise<void>;
  usuario: string;
  metodo: "POST" | "PUT";
  ruta: string;
  /**
   * A record travels as JSON; a Buffer is sent as it is and needs `tipo` to declare its content
   * type.
   */
  cuerpo: Record<string, unknown> | Buffer;
  tipo?: string;
};

/**
 * Fixed when the module loads, because the table below already builds the card code and the bodies
 * from it before any test seeds the student.
 */
const ESTUDIANTE = randomUUID();
const enLaPorteria = async ({ db }: AppDePrueba) => {
  await activarNodo(db);
  await sembrarEstudiante(db, { id: ESTUDIANTE, nombres: "Ana", apellidos: "Ríos" });
};
const conReportes = async ({ db, reloj }: AppDePrueba) => {
  await sembrarColegioDeReportes(db);
  // The clock moves by a difference, so the jump to 15:00 on `LUNES` is worked out from whatever
  // time the test clock shows.
  reloj.avanzar(aLas("15:00", LUNES).getTime() - reloj.ahora().getTime());
};

const CASOS: [string, Caso][] = [
  [
    "un carnet en la portería",
    {
      preparar: enLaPorteria,
      usuario: "portero1",
      metodo: "POST",
      ruta: "/api/porteria/carnet",
      cuerpo: { codigo: carnetDe(ESTUDIANTE) },
    },
  ],
  [
    "un registro manual en la portería",
    {
      preparar: enLaPorteria,
      usuario: "portero1",
      metodo: "POST",
      ruta: "/api/porteria/manual",
      cuerpo: { estudianteId: ESTUDIANTE, motivo: "Olvidó el carnet" },
    },
  ],
  [
    "una marca de la lista",
    {
      preparar: ({ db }) => sembrarColegio(db),
      usuario: "docente1",
      metodo: "PUT",
      ruta: "/api/lista/f-mat-6a/marcas/e-ana",
      cuerpo: { marca: "P" },
    },
  ],
  [
    "el cierre de una lista",
    {
      preparar: ({ db }) => sembrarColegio(db),
      usuario: "docente1",
      metodo: "POST",
      ruta: "/api/lista/f-mat-6a/cerrar",
      cuerpo: {},
    },
  ],
  [
    "una justificación",
    {
      preparar: conReportes,
      usuario: "coord1",
      metodo: "POST",
      ruta: "/api/justificaciones",
      cuerpo: { estudianteId: "e-nono", fecha: LUNES, estado: "permiso", motivo: "cita médica" },
    },
  ],
  [
    "un documento de soporte",
    {
      preparar: conReportes,
      usuario: "coord1",
      metodo: "POST",
      ruta: "/api/soportes",
      cuerpo: Buffer.from("%PDF-1.7\n%..."),
      tipo: "application/pdf",
    },
  ],
  [
    "una marcación de la página mínima",
    {
      preparar: enLaPorteria,
      usuario: "portero1",
      metodo: "POST",
      ruta: "/api/eventos",
      cuerpo: { estudianteId: ESTUDIANTE, tipo: "ingreso_colegio" },
    },
  ],
];

describe("un escrito que no cabe en el disco", () => {
  it.each(CASOS)(
    "%s responde 507 con su frase, y el panel dice que el disco está lleno",
    async (_caso, caso) => {
      const disco = ejecutorQueSeLlena();
      const prueba = await crearAppDePrueba({ db: disco.db });
      disco.usar(prueba.db);
      await caso.preparar(prueba);
      const cookie = await prueba.entrarComo(caso.usuario);
      // The status is read as coord1 whoever does the writing. Both sessions are opened before the
      // disk fills, so signing in cannot run into the refused writes.
      const coordinacion = await prueba.entrarComo("coord1");
      const estado = async () =>
        (
          await prueba.app.inject({
            method: "GET",
            url: "/api/local/estado",
            headers: { cookie: coordinacion },
          })
        ).json().discoLleno;
      // The starting value matters: without it, a flag stuck at true would pass the later check.
      expect(await estado()).toBe(false);
      disco.llenar();

      const pedir = () =>
        prueba.app.inject({
          method: caso.metodo,
          url: caso.ruta,
          headers: { cookie, ...(caso.tipo ? { "content-type": caso.tipo } : {}) },
          payload: caso.cuerpo,
        });
      // Two in a row show that the second failure still gets its 507 even though it adds no log
      // line.
      for (const respuesta of [await pedir(), await pedir()])
        expect([respuesta.statusCode, respuesta.json()]).toEqual([507, { error: MENSAJE_DISCO_LLENO }]);
      expect(await estado()).toBe(true);
      // Una sola línea por minuto, y ninguna de error interno.
      expect(prueba.avisos).toEqual(["error el disco del equipo está lleno: database or disk is full"]);

      // The executor is still full here; moving the clock by the length of the notice is enough
      // for the flag to lapse.
      prueba.reloj.avanzar(MS_DEL_AVISO_DE_DISCO_LLENO);
      expect(await estado()).toBe(false);
    },
  );
});
