// El día de la escuela de demostración hasta la hora de arranque, escrito en la base del nodo como lo
// habrían escrito la portería y los docentes: las listas del día de clase anterior tomadas, con su
// portería, y hoy la portería de la jornada en curso a medio llenar, con unos pocos tarde.
import {
  diaDeLaSemana,
  type Ejecutor,
  fechaEnColombia,
  horaEnColombia,
  limitesDelDiaEnColombia,
  MS_POR_DIA,
  minutosDelDia,
  type Reloj,
  type Usuario,
} from "@velmora/core";
import {
  cerrarLista,
  franjasDeHoy,
  hayClaseHoy,
  marcarEnLista,
  marcarEnPorteria,
  usuarioActivoPorId,
} from "@velmora/nodo";
import { crearAzar } from "./central/escuela.js";

const MS_POR_MINUTO = 60_000;
/** De los que llegan, cuántos en cada jornada ya pasada; en la jornada en curso, hasta ahora. */
const LLEGAN = 0.95;
const LLEGARON_YA = 0.55;
const LLEGAN_TARDE = 0.06;

type Jornada = { id: string; entrada: string; salida: string; tolerancia: number };
type Alumno = { id: string; grupoId: string; jornadaId: string };

export type DiaSembrado = {
  /** El día de clase anterior cuyas listas quedaron tomadas, o null si no hubo en la última semana. */
  ayer: string | null;
  listasDeAyer: number;
  ingresosDeHoy: number;
  tardeHoy: number;
  /** Si hoy es día de clase; si no, no hay nada que mostrar de hoy. */
  hoyHayClase: boolean;
  /** Si a esta hora hay clases en curso: muy cerca de la medianoche no cabe un día entero. */
  claseEnCurso: boolean;
};

const relojEn = (reloj: Reloj, instante: Date): Reloj => ({
  ahora: () => instante,
  nuevoUuid: reloj.nuevoUuid,
});

/** El instante de una hora "HH:MM" del día `fecha` en Colombia, más `minutos`. */
const aLas = (fecha: string, hora: string, minutos = 0): Date =>
  new Date(
    Date.parse(limitesDelDiaEnColombia(fecha).desde) + (minutosDelDia(hora) + minutos) * MS_POR_MINUTO,
  );

async function leerEscuela(db: Ejecutor, hoy: string) {
  const jornadas = (
    await db.ejecutar(
      "SELECT id, hora_entrada, hora_salida, tolerancia_minutos FROM jornada WHERE activo = 1",
    )
  ).map((fila) => ({
    id: String(fila.id),
    entrada: String(fila.hora_entrada),
    salida: String(fila.hora_salida),
    tolerancia: Number(fila.tolerancia_minutos ?? 10),
  }));
  const alumnos: Alumno[] = (
    await db.ejecutar(
      `SELECT m.estudiante_id, m.grupo_id, g.jornada_id FROM matricula m
       JOIN grupo g ON g.id = m.grupo_id JOIN estudiante e ON e.id = m.estudiante_id
       WHERE m.activo = 1 AND e.activo = 1 AND m.desde <= ? ORDER BY m.rowid`,
      [hoy],
    )
  ).map((fila) => ({
    id: String(fila.estudiante_id),
    grupoId: String(fila.grupo_id),
    jornadaId: String(fila.jornada_id),
  }));
  const portero = await db.ejecutar("SELECT id FROM usuario WHERE rol = 'portero' AND activo = 1 LIMIT 1");
  const docentes = await db.ejecutar("SELECT id FROM usuario WHERE rol = 'docente' AND activo = 1");
  const usuarios: Usuario[] = [];
  for (const { id } of docentes) {
    const usuario = await usuarioActivoPorId(db, String(id));
    if (usuario) usuarios.push(usuario);
  }
  return { jornadas, alumnos, porteroId: String(portero[0]?.id ?? ""), docentes: usuarios };
}

/**
 * Escribe el día en la base del nodo, que ya bajó la escuela del central. `reloj` da la hora de
 * arranque (la del sistema, o corrida); los números al azar son siempre los mismos.
 */
export async function sembrarElDia(db: Ejecutor, reloj: Reloj): Promise<DiaSembrado> {
  const ahora = reloj.ahora();
  const hoy = fechaEnColombia(ahora);
  const azar = crearAzar(Number(hoy.replaceAll("-", "")));
  const { jornadas, alumnos, porteroId, docentes } = await leerEscuela(db, hoy);
  const quien = { usuarioId: porteroId, dispositivoId: `porteria-${porteroId}`, metodo: "qr" } as const;
  const marcar = (estudianteId: string, instante: Date) =>
    marcarEnPorteria(db, { ...quien, estudianteId }, relojEn(reloj, instante));
  const deLaJornada = (jornada: Jornada) => alumnos.filter((a) => a.jornadaId === jornada.id);
  // Llegan de 25 minutos antes hasta la hora de entrada; los tarde, pasada la tolerancia.
  const llegada = (fecha: string, jornada: Jornada, tarde: boolean) =>
    tarde
      ? aLas(fecha, jornada.entrada, jornada.tolerancia + 1 + Math.floor(azar() * 20))
      : aLas(
          fecha,
          jornada.entrada,
          Math.max(-25 + Math.floor(azar() * 26), -minutosDelDia(jornada.entrada)),
        );

  let ayer: string | null = null;
  for (let dias = 1; dias <= 7 && ayer === null; dias++) {
    const fecha = fechaEnColombia(new Date(ahora.getTime() - dias * MS_POR_DIA));
    if (await hayClaseHoy(db, fecha)) ayer = fecha;
  }
  let listasDeAyer = 0;
  if (ayer !== null) {
    const llegaron = new Map<string, boolean>();
    for (const jornada of jornadas)
      for (const alumno of deLaJornada(jornada)) {
        if (azar() >= LLEGAN) continue;
        const tarde = azar() < LLEGAN_TARDE;
        llegaron.set(alumno.id, tarde);
        await marcar(alumno.id, llegada(ayer, jornada, tarde));
        await marcar(alumno.id, aLas(ayer, jornada.salida, Math.floor(azar() * 15)));
      }
    for (const docente of docentes)
      for (const franja of await franjasDeHoy(db, docente, aLas(ayer, "00:00"))) {
        const tomada = relojEn(reloj, aLas(ayer, franja.inicio, 10));
        for (const alumno of alumnos.filter((a) => a.grupoId === franja.grupoId && llegaron.has(a.id)))
          await marcarEnLista(
            db,
            { franjaId: franja.id, estudianteId: alumno.id, marca: llegaron.get(alumno.id) ? "T" : "P" },
            docente,
            tomada.ahora(),
          );
        await cerrarLista(db, franja.id, docente, tomada);
        listasDeAyer++;
      }
  }

  const hoyHayClase = await hayClaseHoy(db, hoy);
  let ingresosDeHoy = 0;
  let tardeHoy = 0;
  for (const jornada of hoyHayClase ? jornadas : []) {
    const entrada = aLas(hoy, jornada.entrada);
    if (ahora <= entrada) continue;
    const terminada = ahora >= aLas(hoy, jornada.salida);
    for (const alumno of deLaJornada(jornada)) {
      if (azar() >= (terminada ? LLEGAN : LLEGARON_YA)) continue;
      const instante = llegada(hoy, jornada, azar() < LLEGAN_TARDE);
      if (instante > ahora) continue;
      await marcar(alumno.id, instante);
      ingresosDeHoy++;
      if (instante > aLas(hoy, jornada.entrada, jornada.tolerancia)) tardeHoy++;
      // Salen en los 15 minutos después de la salida de su jornada; los que aún no, siguen adentro.
      const salida = aLas(hoy, jornada.salida, Math.floor(azar() * 15));
      if (terminada && salida <= ahora) await marcar(alumno.id, salida);
    }
  }
  const hora = horaEnColombia(ahora);
  const enCurso = await db.ejecutar(
    "SELECT 1 FROM franja WHERE activo = 1 AND dia_semana = ? AND hora_inicio <= ? AND hora_fin > ? LIMIT 1",
    [diaDeLaSemana(hoy), hora, hora],
  );
  return {
    ayer,
    listasDeAyer,
    ingresosDeHoy,
    tardeHoy,
    hoyHayClase,
    claseEnCurso: hoyHayClase && enCurso.length > 0,
  };
}
