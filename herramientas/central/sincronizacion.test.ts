import { randomUUID } from "node:crypto";
import type { Evento } from "@velmora/core";
import { describe, expect, it } from "vitest";
import { reconocerCarnet } from "../../packages/nodo/src/datos/carnets.js";
import { nombreDelColegio } from "../../packages/nodo/src/datos/colegio.js";
import { buscarEvento, contarPendientes, sentenciaDeEvento } from "../../packages/nodo/src/datos/eventos.js";
import { leerEstado } from "../../packages/nodo/src/datos/usuarios.js";
import { firmarCarnet } from "../carnets/carnets.js";
import { type Falla, MOTIVO_ESTUDIANTE_DESCONOCIDO } from "./central.js";
import {
  AHORA,
  anotarIlegible,
  anotarPendientes,
  centralDePrueba,
  diarioDelNodo,
  escuelaDePrueba,
  eventoDePorteria,
  nodoConCentral,
  RAZON_DEL_ILEGIBLE,
  TOKEN,
} from "./de-prueba.js";

const contar = async (db: Awaited<ReturnType<typeof nodoConCentral>>["db"], tabla: string) =>
  Number((await db.ejecutar(`SELECT count(*) AS n FROM ${tabla}`))[0]?.n);

const tamanosDeLotes = (lotes: { uuids: string[] }[]) => lotes.map((lote) => lote.uuids.length);

/** El código del carnet que el central firmó para su estudiante número `indice`. */
function carnetDe(
  central: Awaited<ReturnType<typeof centralDePrueba>>,
  escuela: Awaited<ReturnType<typeof escuelaDePrueba>>,
  indice: number,
): string {
  const estudiante = escuela.estudiantes[indice];
  if (!estudiante) throw new Error("sin estudiante");
  return firmarCarnet({
    llavePrivada: central.llavePrivada,
    colegioId: escuela.colegioId,
    estudianteId: estudiante.id,
    emision: estudiante.emision,
  });
}

const JUSTIFICACION: Evento = {
  uuid: randomUUID(),
  estudianteId: "est-1",
  tipo: "justificacion",
  metodo: "manual",
  dispositivoId: "central-coordinacion",
  ocurridoEn: "2025-01-20T15:00:00.000Z",
  corrigeA: null,
  motivo: "cita médica",
  acompanante: null,
  franjaId: null,
  justificacion: "justificada",
  fechaJustificada: "2025-01-17",
  soporte: null,
};

describe("sincronización con el central de prueba", () => {
  it("el primer ciclo trae los datos maestros y el latido la identidad y la llave del carnet", async () => {
    const central = await centralDePrueba({ tamanoDePagina: 400 });
    const { db, sincronizador } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();

    const resumen = await sincronizador.ciclo();

    expect(resumen).toEqual({
      ok: true,
      subidos: 0,
      rechazados: 0,
      cambiosBajados: escuela.registros.length,
      error: null,
    });
    expect(await contar(db, "estudiante")).toBe(300);
    expect(await contar(db, "huellero")).toBe(1);
    expect(await contar(db, "usuario")).toBe(escuela.usuarios.length);
    expect(await leerEstado(db, "version_maestros")).toBe(String(escuela.registros.length));
    expect(await leerEstado(db, "colegio_id")).toBe(escuela.colegioId);
    expect(await leerEstado(db, "nombre_colegio")).toBe(escuela.nombre);
    expect(await leerEstado(db, "llave_del_carnet")).toBe(central.llaveDelCarnet);
    expect(await leerEstado(db, "ultimo_ciclo_ok")).toBe("2026-03-10T13:00:00.000Z");
    expect(await leerEstado(db, "ultimo_envio_ok")).toBeNull();
    const desdes = central.registro.pedidos.filter((p) => p.ruta === "cambios").map((p) => p.consulta);
    expect(desdes).toEqual(["?desde=0", "?desde=400", "?desde=800"].slice(0, desdes.length));
    expect(central.registro.pedidos.every((p) => p.autorizado)).toBe(true);
    expect(central.registro.latidos).toEqual([{ versionApp: "0.1.0", enCola: 0, ultimoEnvioOk: null }]);

    // Un carnet firmado por el central vale en el nodo con lo que trajo el ciclo.
    expect(await reconocerCarnet(db, carnetDe(central, escuela, 7))).toMatchObject({
      estado: "valido",
      estudianteId: escuela.estudiantes[7]?.id,
    });
  });

  it("el central no reconoce otra credencial", async () => {
    const central = await centralDePrueba();
    const respuesta = await fetch(`${central.url}/api/sync/latido`, {
      method: "POST",
      headers: { authorization: `Bearer ${TOKEN}x`, "content-type": "application/json" },
      body: "{}",
    });
    expect(respuesta.status).toBe(401);
  });

  it.each([
    [100, [[100]]],
    [250, [[100, 100, 50]]],
    [5250, [Array(50).fill(100), [100, 100, 50]]],
  ])("con %i pendientes sube lotes de 100, a lo sumo 50 por ciclo", async (pendientes, porCiclo) => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    const eventos = await anotarPendientes(db, pendientes);
    let antes = 0;
    for (const esperados of porCiclo) {
      const resumen = await sincronizador.ciclo();
      const total = esperados.reduce((a, b) => a + b, 0);
      expect(resumen).toMatchObject({ ok: true, subidos: total, rechazados: 0 });
      expect(tamanosDeLotes(central.registro.lotes.slice(antes))).toEqual(esperados);
      antes = central.registro.lotes.length;
    }
    expect(await contarPendientes(db)).toBe(0);
    expect([...central.registro.eventos.keys()]).toEqual(eventos.map((e) => e.uuid));
    expect(new Set(central.registro.lotes.map((l) => l.loteId)).size).toBe(central.registro.lotes.length);
    expect(await leerEstado(db, "ultimo_envio_ok")).toBe("2026-03-10T13:00:00.000Z");
    expect(central.registro.latidos.at(-1)).toMatchObject({
      enCola: 0,
      ultimoEnvioOk: "2026-03-10T13:00:00.000Z",
    });
  });

  it("los rechazos quedan anotados con su motivo y no se vuelven a ofrecer", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const eventos = await anotarPendientes(db, 4);
    const malo = eventos[1]?.uuid;
    central.fallas.rechazarSi((evento) => (evento.uuid === malo ? "estudiante retirado" : null));

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 3, rechazados: 1 });
    const diario = await diarioDelNodo(db);
    expect(diario.rechazados).toEqual([malo]);
    expect(diario.pendientes).toEqual([]);
    expect(avisos).toContain(`warn evento ${malo} rechazado: estudiante retirado`);
    const filas = await db.ejecutar("SELECT rechazo FROM evento WHERE uuid = ?", [malo ?? ""]);
    expect(filas[0]?.rechazo).toBe("estudiante retirado");

    await sincronizador.ciclo();
    expect(central.registro.lotes).toHaveLength(1);
  });

  it("una fila del diario que no se puede leer se aparta con su aviso y el resto sube y el ciclo sigue", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const ilegible = await anotarIlegible(db);
    const buenos = (await anotarPendientes(db, 150)).map((evento) => evento.uuid);

    expect(await sincronizador.ciclo()).toEqual({
      ok: true,
      subidos: 150,
      rechazados: 0,
      cambiosBajados: (await escuelaDePrueba()).registros.length,
      error: null,
    });
    // La primera tanda leyó 100 filas y subió 99: que falte una no la toma por la última.
    expect(tamanosDeLotes(central.registro.lotes)).toEqual([99, 51]);
    expect(central.registro.eventos.has(ilegible)).toBe(false);
    expect(avisos).toContain(`warn evento ${ilegible} apartado: ${RAZON_DEL_ILEGIBLE}`);
    const diario = await diarioDelNodo(db);
    expect(diario).toMatchObject({ enviados: buenos, rechazados: [ilegible], pendientes: [] });
    expect(await db.ejecutar("SELECT rechazo FROM evento WHERE uuid = ?", [ilegible])).toEqual([
      { rechazo: RAZON_DEL_ILEGIBLE },
    ]);
    expect(central.registro.latidos.at(-1)).toMatchObject({ enCola: 0 });

    await sincronizador.ciclo();
    expect(central.registro.lotes).toHaveLength(2);
    expect(avisos.filter((aviso) => aviso.includes("apartado"))).toHaveLength(1);
  });

  it("rechaza, como un central de verdad, los eventos de estudiantes que no tiene o ya retiró", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();
    const [conocido, retiradoHoy] = escuela.estudiantes;
    const retiradoAntes = escuela.retirados[0];
    if (!conocido || !retiradoHoy || !retiradoAntes) throw new Error("escuela sin estudiantes");
    // El retirado de la escuela baja al nodo como cualquiera: su carnet vale en la portería.
    await sincronizador.ciclo();
    expect(await contar(db, "estudiante")).toBe(300);
    central.retirar(retiradoHoy.id);
    const nuevo = randomUUID();
    central.publicar("estudiante", nuevo, {
      tipo_documento: "TI",
      numero_documento: "99",
      nombres: "Ana",
      apellidos: "Nueva",
      sale_solo: 0,
      activo: 1,
    });
    const eventos = [conocido.id, retiradoAntes, retiradoHoy.id, randomUUID(), nuevo].map((id) =>
      eventoDePorteria(id),
    );
    await db.lote(eventos.map((evento) => sentenciaDeEvento(evento, "u-porteria", AHORA)));

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 2, rechazados: 3 });
    const filas = await db.ejecutar(
      "SELECT estudiante_id, enviado_en IS NOT NULL AS subido, rechazo FROM evento",
    );
    expect(filas).toEqual(
      eventos.map(({ estudianteId }, i) => ({
        estudiante_id: estudianteId,
        subido: i === 0 || i === 4 ? 1 : 0,
        rechazo: i === 0 || i === 4 ? null : MOTIVO_ESTUDIANTE_DESCONOCIDO,
      })),
    );
    expect(avisos).toContain(`warn evento ${eventos[1]?.uuid} rechazado: ${MOTIVO_ESTUDIANTE_DESCONOCIDO}`);
  });

  it("un rechazo sin uuid se anota en el registro, no toca eventos y el resto espera al próximo ciclo", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    await anotarPendientes(db, 3);
    central.fallas.siguiente("eventos", {
      tipo: "cuerpo",
      cuerpo: { aceptados: [], rechazados: [{ uuid: null, motivo: "lote ilegible" }] },
    });
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 0, rechazados: 1 });
    expect(avisos).toContain("warn evento (sin uuid) rechazado: lote ilegible");
    expect(await contarPendientes(db)).toBe(3);
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 3 });
  });

  it("una confirmación parcial deja lo no confirmado para el ciclo siguiente", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    await anotarPendientes(db, 150);
    central.fallas.siguiente("eventos", { tipo: "parcial" });
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 50 });
    expect(tamanosDeLotes(central.registro.lotes)).toEqual([50]);
    expect(await contarPendientes(db)).toBe(100);
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, subidos: 100 });
    expect(await contarPendientes(db)).toBe(0);
  });

  it("un segundo lote que falla deja enviado el primero y no anota el envío", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    await anotarPendientes(db, 150);
    central.fallas.siguiente("eventos", { tipo: "estado", estado: 500 }, { tras: 1 });
    expect(await sincronizador.ciclo()).toEqual({
      ok: false,
      subidos: 0,
      rechazados: 0,
      cambiosBajados: 0,
      error: "el central respondió 500",
    });
    expect((await diarioDelNodo(db)).enviados).toHaveLength(100);
    expect(await leerEstado(db, "ultimo_envio_ok")).toBeNull();
  });

  it("la posición avanza solo después de guardar cada página", async () => {
    const central = await centralDePrueba({ tamanoDePagina: 100 });
    const { db, sincronizador } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();
    central.fallas.siguiente("cambios", { tipo: "estado", estado: 503 }, { tras: 2 });

    expect(await sincronizador.ciclo()).toMatchObject({ ok: false, error: "el central respondió 503" });
    expect(await leerEstado(db, "version_maestros")).toBe("200");
    const guardados = await Promise.all(
      [...new Set(escuela.registros.map((r) => r.entidad))].map((tabla) => contar(db, tabla)),
    );
    expect(guardados.reduce((a, b) => a + b, 0)).toBe(200);
    expect(await leerEstado(db, "ultimo_ciclo_ok")).toBeNull();

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true });
    const desdes = central.registro.pedidos.filter((p) => p.ruta === "cambios").map((p) => p.consulta);
    expect(desdes.slice(0, 4)).toEqual(["?desde=0", "?desde=100", "?desde=200", "?desde=200"]);
    expect(await leerEstado(db, "version_maestros")).toBe(String(escuela.registros.length));
  });

  it("baja las justificaciones del central ya enviadas, y no las vuelve a subir", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    central.justificar(JUSTIFICACION);
    const resumen = await sincronizador.ciclo();
    expect(resumen.cambiosBajados).toBe((await escuelaDePrueba()).registros.length + 1);
    expect(await buscarEvento(db, JUSTIFICACION.uuid)).toEqual(JUSTIFICACION);
    expect(await contarPendientes(db)).toBe(0);
    expect(await leerEstado(db, "version_eventos_del_central")).toBe("1");
    await sincronizador.ciclo();
    expect(central.registro.lotes).toHaveLength(0);
    expect(
      central.registro.pedidos.filter((p) => p.ruta === "eventosDelCentral").map((p) => p.consulta),
    ).toEqual(["?desde=0", "?desde=1"]);
  });

  it("sube los soportes pendientes con su tipo, el más viejo primero; uno que falla queda pendiente", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    const pdf = Buffer.from("%PDF-1.4 certificado");
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const guardar = (huella: string, tipo: string, contenido: Buffer, creado: string) =>
      db.ejecutar(
        "INSERT INTO soporte (huella, tipo, tamano, contenido, creado_en, enviado_en) VALUES (?, ?, ?, ?, ?, NULL)",
        [huella, tipo, contenido.byteLength, contenido, creado],
      );
    await guardar("b".repeat(64), "image/png", png, "2026-03-10T11:00:00.000Z");
    await guardar("a".repeat(64), "application/pdf", pdf, "2026-03-10T10:00:00.000Z");
    central.fallas.siguiente("soportes", { tipo: "estado", estado: 500 }, { tras: 1 });

    expect(await sincronizador.ciclo()).toMatchObject({ ok: false, error: "el central respondió 500" });
    const enviados = () => db.ejecutar("SELECT huella, enviado_en FROM soporte ORDER BY huella");
    expect(await enviados()).toEqual([
      { huella: "a".repeat(64), enviado_en: "2026-03-10T13:00:00.000Z" },
      { huella: "b".repeat(64), enviado_en: null },
    ]);

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true });
    expect(central.registro.soportes.get("a".repeat(64))).toEqual({ tipo: "application/pdf", bytes: pdf });
    expect(central.registro.soportes.get("b".repeat(64))).toEqual({ tipo: "image/png", bytes: png });
    expect((await enviados()).every((fila) => fila.enviado_en !== null)).toBe(true);
  });

  it("un latido sin llave válida falla el ciclo pero deja aplicados los cambios bajados", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
    central.fallas.siguiente("latido", {
      tipo: "cuerpo",
      cuerpo: { colegioId: "otro-colegio", llaveDelCarnet: "x" },
    });
    expect(await sincronizador.ciclo()).toMatchObject({
      ok: false,
      error: "respuesta del latido sin llave del carnet válida",
    });
    expect(await contar(db, "estudiante")).toBe(300);
    expect(await leerEstado(db, "colegio_id")).toBeNull();
    expect(await leerEstado(db, "ultimo_ciclo_ok")).toBeNull();
    expect(await leerEstado(db, "ultimo_error")).toBe("respuesta del latido sin llave del carnet válida");
  });
});

describe("el nombre del colegio en el latido", () => {
  const OFICIAL =
    "Institución Educativa Departamental Técnica Agropecuaria Nuestra Señora del Rosario — Sede Principal 2";
  it.each([
    ["un nombre oficial de más de 100", OFICIAL, OFICIAL, 0],
    ["uno de 200", "n".repeat(200), "n".repeat(200), 0],
    ["uno con salto de línea al final", "Colegio San José\n", "Colegio San José", 0],
    ["uno con tabulador en medio", "Colegio\tSan José", "Colegio San José", 0],
    ["uno de 201", "n".repeat(201), null, 1],
    ["uno de solo caracteres de control", "\r\n\t", null, 1],
  ])("con %s el nodo se activa igual", async (_caso, enviado, guardado, avisosDelNombre) => {
    const central = await centralDePrueba({ nombreColegio: enviado });
    const { db, sincronizador, avisos } = await nodoConCentral(central);
    const escuela = await escuelaDePrueba();

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, error: null });
    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, error: null });

    expect(await leerEstado(db, "colegio_id")).toBe(escuela.colegioId);
    expect(await leerEstado(db, "llave_del_carnet")).toBe(central.llaveDelCarnet);
    expect(await nombreDelColegio(db)).toBe(guardado ?? escuela.colegioId);
    // Un nombre que no sirve se anota una vez, aunque llegue en cada latido.
    expect(avisos.filter((aviso) => aviso.includes("nombre del colegio"))).toHaveLength(avisosDelNombre);
    expect(await reconocerCarnet(db, carnetDe(central, escuela, 0))).toMatchObject({ estado: "valido" });
  });
});

describe("respuestas malas del central", () => {
  const CAMBIO_DESCONOCIDO = {
    cambios: [{ entidad: "colegio", id: "x", version: 9, datos: {} }],
    versionHasta: 9,
    hayMas: false,
  };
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
      central.fallas.siguiente("cambios", falla);

      const fallido = await sincronizador.ciclo();
      expect(fallido).toMatchObject({ ok: false, subidos: 0, rechazados: 0, cambiosBajados: 0 });
      expect(fallido.error).toMatch(motivo);
      expect(avisos).toEqual([`${nivel} sincronización fallida: ${fallido.error}`]);
      expect(await leerEstado(db, "ultimo_error")).toBe(fallido.error);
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

    expect(await sincronizador.ciclo()).toMatchObject({ ok: true, cambiosBajados: 2 });
    expect(avisos).toContain(
      `warn el central volvió atrás en cambios: se pidió desde ${version} y llegó hasta 3`,
    );
    expect(await leerEstado(db, "version_maestros")).toBe("3");
    expect(await db.ejecutar("SELECT * FROM ajuste WHERE id = ?", [ajuste.id])).toEqual(guardado);
    expect(await db.ejecutar("SELECT nombre FROM sede WHERE id = 'sede-nueva'")).toEqual([
      { nombre: "Sede Nueva" },
    ]);
    expect(central.registro.latidos).toHaveLength(2);
    expect(await leerEstado(db, "ultimo_error")).toBe("");

    const desdes = () => central.registro.pedidos.filter((p) => p.ruta === "cambios").map((p) => p.consulta);
    const antes = desdes().length;
    await sincronizador.ciclo();
    expect(desdes()[antes]).toBe("?desde=3");
  });

  it("un evento del central que no es justificación rechaza la página entera", async () => {
    const central = await centralDePrueba();
    const { db, sincronizador } = await nodoConCentral(central);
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
    expect(await leerEstado(db, "version_eventos_del_central")).toBeNull();
  });
});
