/*
 * Computes the attendance follow-up of a school for one date and lays it out as tables for export.
 * seguimientoDelColegio reads the school years, the rules and the contacts, then walks the year in
 * stretches, folding each into one shared map of days per student before the next is loaded. The
 * resulting Seguimiento goes to tablasDelSeguimiento, which only rearranges what it is given and
 * does not touch the database. The label records translate internal codes into the words shown in
 * the sheets.
 */
import {
  AJUSTES_DE_SEGUIMIENTO,
  type AjusteDeSeguimiento,
  type Alerta,
  anotarDiasDeSeguimiento,
  type DatosDeReporte,
  type DiasDeSeguimiento,
  diasDelRango,
  type Ejecutor,
  fechaEnColombia,
  horaEnColombia,
  type MedioDeContacto,
  type ReglasDeSeguimiento,
  reglasDeSeguimiento,
  type SeguimientoDelEstudiante,
  seguimiento,
  tramosDelSeguimiento,
} from "@velmora/core";
import { type ContactoDeSeguimiento, contactosPorEstudiante } from "../datos/contactos.js";
import { valorDelAjuste } from "../datos/porteria.js";
import { cargarDatosDeReporte } from "./carga.js";
import type { Celda, Tabla } from "./exportar.js";

export type EstudianteEnSeguimiento = SeguimientoDelEstudiante & { contactos: ContactoDeSeguimiento[] };

export type Seguimiento = {
  fecha: string;
  reglas: ReglasDeSeguimiento;
  estudiantes: EstudianteEnSeguimiento[];
};

/** Las reglas como se leen en una hoja: qué dice cada ajuste. */
export const NOMBRE_DEL_AJUSTE: Readonly<Record<AjusteDeSeguimiento, string>> = {
  alerta_faltas_seguidas: "Alerta con faltas seguidas sin justificar",
  alerta_inasistencia_porcentaje: "Alerta con inasistencia del año (%)",
  limite_inasistencia_porcentaje: "Límite de inasistencia del año (%)",
  alerta_llegadas_tarde: "Alerta con llegadas tarde en 30 días de clase",
  alerta_fugas_de_clase: "Alerta con fugas de clase en 30 días de clase",
};

/**
 * Being a Record over Alerta, this fails to compile if a new alert has no label, so a cell cannot
 * end up with undefined in its place.
 */
const NOMBRE_DE_LA_ALERTA: Readonly<Record<Alerta, string>> = {
  faltas_seguidas: "Faltas seguidas",
  inasistencia: "Inasistencia",
  tardes: "Llegadas tarde",
  fugas: "Fugas de clase",
};

export const NOMBRE_DEL_MEDIO: Readonly<Record<MedioDeContacto, string>> = {
  llamada: "Llamada",
  mensaje: "Mensaje",
  citacion: "Citación",
  visita: "Visita",
  otro: "Otro",
};

/**
 * Builds one placeholder per setting name, so the list of names and the bound arguments come from
 * the same constant and keep the same length. Five names, for example, give "?, ?, ?, ?, ?".
 */
async function reglasDelColegio(db: Ejecutor): Promise<ReglasDeSeguimiento> {
  const filas = await db.ejecutar(
    `SELECT id, valor FROM ajuste WHERE id IN (${AJUSTES_DE_SEGUIMIENTO.map(() => "?").join(", ")})`,
    [...AJUSTES_DE_SEGUIMIENTO],
  );
  // A setting with no row reaches valorDelAjuste as undefined instead of being skipped, so that
  // function settles the value of each rule that is asked for.
  return reglasDeSeguimiento((nombre) => valorDelAjuste(nombre, filas.find((f) => f.id === nombre)?.valor));
}

/**
 * El seguimiento de la fecha, sobre su año lectivo desde el inicio: se carga de a un tramo de a lo sumo
 * 93 días, sin los presentes de aula (ninguna regla los cuenta), y de cada tramo quedan solo los días
 * de cada estudiante en una letra; así un colegio grande a fin de año cabe en la memoria del hilo.
 */
export async function seguimientoDelColegio(
  db: Ejecutor,
  fecha: string,
  ahora: string,
): Promise<Seguimiento> {
  // These three reads do not depend on one another, so they are started together; the stretches
  // below need the school years and have to wait.
  const [anios, reglas, contactos] = await Promise.all([
    db.ejecutar("SELECT inicio, fin FROM anio_lectivo"),
    reglasDelColegio(db),
    contactosPorEstudiante(db),
  ]);
  const tramos = tramosDelSeguimiento(
    anios.map((f) => ({ inicio: String(f.inicio), fin: String(f.fin) })),
    fecha,
  );
  // Shared accumulator: anotarDiasDeSeguimiento adds each stretch to it, and seguimiento reads it
  // once the loop has ended.
  const dias = new Map<string, DiasDeSeguimiento>();
  let ultimo: DatosDeReporte | null = null;
  // Stretches are loaded one after another on purpose. Running them in parallel would hold the
  // full data of the whole year at once, which the compact map is there to avoid.
  for (const [desde, hasta] of tramos) {
    // Overwriting the variable drops the reference to the previous stretch; only the data of the
    // last one survives the loop, next to the map.
    ultimo = await cargarDatosDeReporte(db, desde, hasta, { sinPresentesDeAula: true, ahora });
    anotarDiasDeSeguimiento(ultimo, diasDelRango(desde, hasta), dias);
  }
  // With no stretch for the date, ultimo is still null and the list of students is empty, while
  // the date and the rules are returned all the same. A student without contacts gets an empty
  // array, so the tables can read its length directly.
  return {
    fecha,
    reglas,
    estudiantes: (ultimo ? seguimiento(ultimo, fecha, reglas, dias) : []).map((cuentas) => ({
      ...cuentas,
      contactos: contactos.get(cuentas.estudianteId) ?? [],
    })),
  };
}

const fechaDelInstante = (instante: string): Celda => ({ fecha: fechaEnColombia(new Date(instante)) });
const horaDelInstante = (instante: string): Celda => ({ hora: horaEnColombia(new Date(instante)) });

/** Los contactos como tabla; con `nombres`, cada fila lleva a quién se refiere. */
export function tablaDeContactos(
  contactos: readonly ContactoDeSeguimiento[],
  nombres?: (estudianteId: string) => [string, string],
): Tabla {
  // The two name columns are added to the headings and to the rows under the same condition.
  // Changing one without the other would shift the cells under the wrong headings.
  return {
    titulo: "Contactos de seguimiento",
    encabezados: [
      ...(nombres ? ["Apellidos", "Nombres"] : []),
      "Fecha",
      "Hora",
      "Medio",
      "Resultado",
      "Nota",
      "Registró",
    ],
    filas: contactos.map((c) => [
      ...(nombres ? nombres(c.estudianteId) : []),
      fechaDelInstante(c.registradoEn),
      horaDelInstante(c.registradoEn),
      NOMBRE_DEL_MEDIO[c.medio],
      c.resultado,
      c.nota,
      c.registradoPor.nombre,
    ]),
  };
}

/** Las tablas del archivo: la lista, los contactos de quienes están en ella y las reglas en vigor. */
export function tablasDelSeguimiento({ reglas, estudiantes }: Seguimiento): Tabla[] {
  // Index used by the contacts table to find a student's names from the identifier stored in each
  // contact.
  const porId = new Map(estudiantes.map((e) => [e.estudianteId, e]));
  return [
    {
      titulo: "Seguimiento",
      encabezados: [
        "Apellidos",
        "Nombres",
        "Grupo",
        "Jornada",
        "Alertas",
        "Faltas seguidas",
        "Faltas",
        "Justificadas",
        "Días de clase",
        "Inasistencia (%)",
        "Faltas restantes",
        "Llegadas tarde",
        "Fugas de clase",
        "Contactos",
        "Último contacto",
      ],
      filas: estudiantes.map((e) => {
        // The first contact is shown as the latest one, so this column depends on the order in
        // which the contacts arrive. With an empty list it is undefined and the cell becomes null.
        const ultimo = e.contactos[0];
        return [
          e.apellidos,
          e.nombres,
          e.grupo,
          e.jornada,
          e.alertas.map((alerta) => NOMBRE_DE_LA_ALERTA[alerta]).join(", "),
          e.faltasSeguidas,
          e.faltas,
          e.faltasJustificadas,
          e.diasDeClase,
          e.porcentaje,
          e.faltasRestantes,
          e.tardes,
          e.fugas,
          e.contactos.length,
          ultimo ? { fecha: fechaEnColombia(new Date(ultimo.registradoEn)) } : null,
        ];
      }),
    },
    tablaDeContactos(
      estudiantes.flatMap((e) => e.contactos),
      (id) => {
        // The contacts come from these same students, so the lookup normally succeeds; the empty
        // strings satisfy the type and keep both columns filled.
        const e = porId.get(id);
        return [e?.apellidos ?? "", e?.nombres ?? ""];
      },
    ),
    {
      titulo: "Reglas en vigor",
      encabezados: ["Regla", "Valor", "Ajuste"],
      filas: AJUSTES_DE_SEGUIMIENTO.map((nombre) => [NOMBRE_DEL_AJUSTE[nombre], reglas[nombre], nombre]),
    },
  ];
}
