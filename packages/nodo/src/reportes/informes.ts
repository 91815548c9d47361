import {
  type DatosDeReporte,
  type DiaEscolar,
  diasDelRango,
  type Ejecutor,
  type EstadoDeLaFalta,
  type EstudianteDeReporte,
  enClaseSinIngreso,
  type FilaDelResumen,
  faltaronAClase,
  faltasDelDia,
  faltasParaJustificar,
  fechaEnColombia,
  gruposSinJornadaHoy,
  historialDelEstudiante,
  horaEnColombia,
  type ListaSinTomar,
  limitesDelDiaEnColombia,
  listasSinTomar,
  reporteDelRango,
  resumenDelDia,
  sinSalidaRegistrada,
} from "@velmora/core";
import { nombreDelColegio } from "../datos/colegio.js";
import { contactosDeSeguimiento } from "../datos/contactos.js";
import { MINUTOS_PARA_SEGUIR_CONECTADO } from "../datos/estado-huelleros.js";
import { cargarDatosDeReporte, listasDelNodo } from "./carga.js";
import {
  bytesDe,
  type Celda,
  exportar,
  type FormatoDeExportacion,
  fechaLegible,
  type Tabla,
} from "./exportar.js";
import { seguimientoDelColegio, tablaDeContactos, tablasDelSeguimiento } from "./seguimiento.js";

export type FormatoDeInforme = "json" | FormatoDeExportacion;

/** Un reporte pedido, con sus parámetros ya revisados. */
export type PedidoDeInforme = { formato: FormatoDeInforme; ahora: string } & (
  | { informe: "dia" | "seguimiento"; fecha: string }
  | { informe: "rango" | "faltas"; desde: string; hasta: string; grupoId: string | null }
  | { informe: "estudiante"; estudianteId: string; desde: string; hasta: string }
);

/** La respuesta lista para mandar: el hilo principal solo la envía. */
export type RespuestaDeInforme = {
  estado: number;
  tipo: string;
  cuerpo: string | Uint8Array;
  disposicion: string | null;
};

export type HuelleroSinContacto = { numeroDeSerie: string; nombre: string; ultimoContacto: string | null };

/** Hasta dónde están completos los datos del reporte. */
export type Completitud = {
  huellerosSinContacto: HuelleroSinContacto[];
  listasSinTomar: ListaSinTomar[];
  /** Los grupos que hoy no se cuentan porque su jornada no está en este equipo. */
  gruposSinJornada: string[];
  avisos: string[];
};

export const MENSAJE_ESTUDIANTE_INACTIVO = "Ese estudiante no está activo en este colegio.";

const NOMBRE_DEL_ESTADO: Readonly<Record<EstadoDeLaFalta, string>> = {
  sin_justificar: "Sin justificar",
  justificada: "Justificada",
  permiso: "Con permiso",
  injustificada: "Injustificada",
};

const nombreDelEstado = (estado: EstadoDeLaFalta | null): string | null =>
  estado === null ? null : NOMBRE_DEL_ESTADO[estado];

const horaDe = (hora: string | null): Celda => (hora ? { hora } : null);

const estudianteEnCeldas = (e: EstudianteDeReporte) => [e.apellidos, e.nombres, e.codigoInterno];
const ESTUDIANTE = ["Apellidos", "Nombres", "Código"];

/** El instante en hora local, corto si es del mismo día que `fecha`. */
function horaLocal(instante: string, fecha: string): string {
  const cuando = new Date(instante);
  const dia = fechaEnColombia(cuando);
  return dia === fecha ? horaEnColombia(cuando) : `${dia} ${horaEnColombia(cuando)}`;
}

async function huellerosSinContacto(
  db: Ejecutor,
  hasta: string,
  ahora: string,
): Promise<HuelleroSinContacto[]> {
  // Los datos cuentan hasta el final del rango o hasta ahora, lo que llegue antes.
  const corte = new Date(
    Math.min(Date.parse(hasta), Date.parse(ahora)) - MINUTOS_PARA_SEGUIR_CONECTADO * 60_000,
  ).toISOString();
  const filas = await db.ejecutar(
    `SELECT h.numero_serie, h.nombre, c.ultimo_contacto
       FROM huellero h LEFT JOIN huellero_contacto c ON c.numero_serie = h.numero_serie
      WHERE h.activo = 1 AND (c.ultimo_contacto IS NULL OR c.ultimo_contacto < ?)
      ORDER BY h.nombre, h.numero_serie`,
    [corte],
  );
  return filas.map((fila) => ({
    numeroDeSerie: String(fila.numero_serie),
    nombre: String(fila.nombre),
    ultimoContacto: fila.ultimo_contacto === null ? null : String(fila.ultimo_contacto),
  }));
}

const listaEnTexto = ({ grupo, asignatura, inicio, docente }: ListaSinTomar): string =>
  `${grupo} · ${asignatura} (${inicio}${docente ? `, ${docente}` : ""})`;

/** Las listas de un día que se nombran en su aviso; las demás van como «y N más». */
const LISTAS_POR_AVISO = 12;

/** Un aviso por día con sus listas sin tomar, en orden de fecha. */
function avisosDeListasPorDia(listas: readonly ListaSinTomar[]): string[] {
  const porDia = new Map<string, ListaSinTomar[]>();
  for (const lista of listas) {
    const delDia = porDia.get(lista.fecha);
    if (delDia) delDia.push(lista);
    else porDia.set(lista.fecha, [lista]);
  }
  return [...porDia].map(([fecha, delDia]) => {
    const nombradas = delDia.slice(0, LISTAS_POR_AVISO).map(listaEnTexto).join("; ");
    const resto = delDia.length - LISTAS_POR_AVISO;
    return `Listas sin tomar el ${fechaLegible(fecha)}: ${nombradas}${resto > 0 ? ` y ${resto} más` : ""}`;
  });
}

function avisosDe(
  huelleros: HuelleroSinContacto[],
  listas: ListaSinTomar[],
  grupos: readonly string[],
  fecha: string,
  deUnDia: boolean,
): string[] {
  return [
    ...grupos.map(
      (grupo) => `Grupo ${grupo}: su jornada no está en este equipo; hoy no se cuentan sus faltas`,
    ),
    ...huelleros.map(({ nombre, ultimoContacto }) =>
      ultimoContacto === null
        ? `Huellero ${nombre}: nunca ha hablado con este equipo`
        : `Huellero ${nombre}: sin contacto desde ${horaLocal(ultimoContacto, fecha)}`,
    ),
    ...(deUnDia
      ? listas.map((lista) => `Lista sin tomar: ${listaEnTexto(lista)}`)
      : avisosDeListasPorDia(listas)),
  ];
}

/**
 * Hasta qué hora cuentan las listas de `fecha` vista en `ahora`: todas si ya pasó (null), las que ya
 * empezaron si es hoy, ninguna si aún no llega ("").
 */
function hastaLaHoraDe(fecha: string, ahora: string): string | null {
  const cuando = new Date(ahora);
  const hoy = fechaEnColombia(cuando);
  return fecha < hoy ? null : fecha === hoy ? horaEnColombia(cuando) : "";
}

/** Las listas sin tomar de cada día del rango, con el filtro de grupo. */
async function listasSinTomarDelRango(
  db: Ejecutor,
  datos: DatosDeReporte,
  pedido: { desde: string; hasta: string; grupoId: string | null; ahora: string },
): Promise<ListaSinTomar[]> {
  const listas = await listasDelNodo(db);
  return diasDelRango(pedido.desde, pedido.hasta).flatMap((fecha) => {
    const hastaLaHora = hastaLaHoraDe(fecha, pedido.ahora);
    if (hastaLaHora === "") return [];
    return listasSinTomar(datos, fecha, hastaLaHora, listas).filter(
      (lista) => pedido.grupoId === null || lista.grupoId === pedido.grupoId,
    );
  });
}

async function completitudDe(
  db: Ejecutor,
  hasta: string,
  ahora: string,
  listas: ListaSinTomar[] = [],
  gruposSinJornada: string[] = [],
  deUnDia = false,
): Promise<Completitud> {
  const huelleros = await huellerosSinContacto(db, limitesDelDiaEnColombia(hasta).hasta, ahora);
  return {
    huellerosSinContacto: huelleros,
    listasSinTomar: listas,
    gruposSinJornada,
    avisos: avisosDe(huelleros, listas, gruposSinJornada, hasta, deUnDia),
  };
}

/** La completitud de un reporte de rango: sus huelleros, sus listas sin tomar y los grupos sin jornada hoy. */
async function completitudDelRango(
  db: Ejecutor,
  datos: DatosDeReporte,
  pedido: { desde: string; hasta: string; grupoId: string | null; ahora: string },
): Promise<Completitud> {
  const { desde, hasta, grupoId, ahora } = pedido;
  return completitudDe(
    db,
    hasta,
    ahora,
    await listasSinTomarDelRango(db, datos, pedido),
    gruposSinJornadaHoy(datos, desde, hasta, grupoId),
  );
}

const clasesEnTexto = (dia: DiaEscolar): string =>
  dia.aula.map((clase) => `${clase.asignatura}: ${clase.marca ?? "sin dato"}`).join(" · ");

/** La jornada de cada grupo del resumen, con su hora de entrada: la página filtra y agrupa con ella. */
const jornadasDeLosGrupos = (datos: DatosDeReporte, resumen: readonly FilaDelResumen[]) =>
  resumen.map(({ grupoId }) => {
    const jornadaId = datos.grupos.get(grupoId)?.jornadaId;
    const jornada = jornadaId ? datos.jornadas.get(jornadaId) : undefined;
    return { grupoId, jornada: jornada?.nombre ?? null, horaEntrada: jornada?.horaEntrada ?? null };
  });

/**
 * El resumen por grupo como se ve y como se exporta: una sola definición de sus columnas, en orden. La
 * pantalla lo recibe ya en celdas (`tablaDelResumen`), fila por fila con `resumen`.
 */
const COLUMNAS_DEL_RESUMEN: readonly (readonly [string, (fila: FilaDelResumen) => Celda])[] = [
  ["Grupo", (f) => f.grupo],
  ["Matriculados", (f) => f.matriculados],
  ["Presentes", (f) => f.presentes],
  ["Por empezar", (f) => f.porEmpezar],
  ["Tarde", (f) => f.tarde],
  ["Faltas", (f) => f.faltas],
  ["Justificadas", (f) => f.faltasJustificadas],
  ["Sin salida", (f) => f.sinSalida],
  ["Listas del día", (f) => f.listasDelDia],
  ["Listas tomadas", (f) => f.listasTomadas],
  ["Listas tarde", (f) => f.listasTardias],
];

const tablaDelResumen = (resumen: readonly FilaDelResumen[]): Tabla => ({
  titulo: "Resumen por grupo",
  encabezados: COLUMNAS_DEL_RESUMEN.map(([encabezado]) => encabezado),
  filas: resumen.map((fila) => COLUMNAS_DEL_RESUMEN.map(([, celda]) => celda(fila))),
});

/** Las reglas del seguimiento vienen del central, como los demás ajustes del colegio. */
export const NOTA_DE_LAS_REGLAS =
  "Las reglas del seguimiento son ajustes del colegio: se cambian en el central.";

/** Lo que la pantalla pone sobre los avisos de completitud; el archivo lo lleva igual. */
const TITULO_DE_LOS_AVISOS = "Este reporte puede estar incompleto:";

type Informe = {
  json: Record<string, unknown> & { completitud: Completitud };
  /** El colegio como se muestra (`nombreDelColegio`), leído una vez para la pantalla y el archivo. */
  colegio: string | null;
  titulo: string;
  rango: string;
  tablas: Tabla[];
  /** Lo que el archivo dice al final además de los avisos de completitud. */
  notas?: string[];
} | null;

const rangoLegible = (desde: string, hasta: string): string =>
  desde === hasta ? fechaLegible(desde) : `Del ${fechaLegible(desde)} al ${fechaLegible(hasta)}`;

async function armarInforme(db: Ejecutor, pedido: PedidoDeInforme): Promise<Informe> {
  const colegio = await nombreDelColegio(db);
  switch (pedido.informe) {
    case "dia": {
      const { fecha } = pedido;
      const datos = await cargarDatosDeReporte(db, fecha, fecha, { ahora: pedido.ahora });
      const resumen = resumenDelDia(datos, fecha);
      const faltas = faltasDelDia(datos, fecha);
      const sinSalida = sinSalidaRegistrada(datos, fecha);
      const enClase = faltaronAClase(datos, fecha);
      const sinIngreso = enClaseSinIngreso(datos, fecha);
      const hastaLaHora = hastaLaHoraDe(fecha, pedido.ahora);
      const listas =
        hastaLaHora === "" ? [] : listasSinTomar(datos, fecha, hastaLaHora, await listasDelNodo(db));
      const delResumen = tablaDelResumen(resumen);
      return {
        json: {
          fecha,
          colegio,
          jornadas: jornadasDeLosGrupos(datos, resumen),
          resumen,
          tablaDelResumen: { encabezados: delResumen.encabezados, filas: delResumen.filas },
          faltas,
          sinSalida,
          faltaronAClase: enClase,
          enClaseSinIngreso: sinIngreso,
          completitud: await completitudDe(
            db,
            fecha,
            pedido.ahora,
            listas,
            gruposSinJornadaHoy(datos, fecha, fecha),
            true,
          ),
        },
        colegio,
        titulo: "Reporte del día",
        rango: rangoLegible(fecha, fecha),
        tablas: [
          delResumen,
          {
            titulo: "Faltas",
            encabezados: [...ESTUDIANTE, "Grupo", "Estado"],
            filas: faltas.map((f) => [...estudianteEnCeldas(f), f.grupo, nombreDelEstado(f.justificacion)]),
          },
          {
            titulo: "Sin salida registrada",
            encabezados: [...ESTUDIANTE, "Grupo", "Ingreso"],
            filas: sinSalida.map((f) => [...estudianteEnCeldas(f), f.grupo, horaDe(f.ingreso)]),
          },
          {
            titulo: "Entraron al colegio y faltaron a clase",
            encabezados: [...ESTUDIANTE, "Grupo", "Clase", "Hora", "Docente"],
            filas: enClase.map((f) => [
              ...estudianteEnCeldas(f),
              f.grupo,
              f.asignatura,
              horaDe(f.inicio),
              f.docente,
            ]),
          },
          {
            titulo: "En clase sin ingreso por portería",
            encabezados: [...ESTUDIANTE, "Grupo", "Clases"],
            filas: sinIngreso.map((f) => [
              ...estudianteEnCeldas(f),
              f.grupo,
              f.clases.map((clase) => `${clase.asignatura} (${clase.inicio}): ${clase.marca}`).join(" · "),
            ]),
          },
        ],
      };
    }
    case "rango": {
      const { desde, hasta, grupoId } = pedido;
      const datos = await cargarDatosDeReporte(db, desde, hasta, {
        sinPresentesDeAula: true,
        ahora: pedido.ahora,
      });
      const { filas, asistenciaPorDia } = reporteDelRango(datos, desde, hasta, grupoId);
      return {
        json: {
          desde,
          hasta,
          colegio,
          filas,
          asistenciaPorDia,
          completitud: await completitudDelRango(db, datos, pedido),
        },
        colegio,
        titulo: "Faltas y tardanzas",
        rango: rangoLegible(desde, hasta),
        tablas: [
          {
            titulo: "Faltas y tardanzas",
            encabezados: [
              ...ESTUDIANTE,
              "Grupo",
              "Días",
              "Faltas",
              "Justificadas",
              "Con permiso",
              "Injustificadas",
              "Tarde",
              "Sin salida",
              "Ausencias en clase",
              "Tarde en clase",
            ],
            filas: filas.map((f) => [
              ...estudianteEnCeldas(f),
              f.grupo,
              f.diasDeClase,
              f.faltas,
              f.faltasJustificadas,
              f.faltasConPermiso,
              f.faltasInjustificadas,
              f.tardanzas,
              f.sinSalida,
              f.ausenciasEnClase,
              f.tardanzasEnClase,
            ]),
          },
        ],
      };
    }
    case "faltas": {
      const { desde, hasta, grupoId } = pedido;
      const datos = await cargarDatosDeReporte(db, desde, hasta, {
        sinPresentesDeAula: true,
        ahora: pedido.ahora,
      });
      const faltas = faltasParaJustificar(datos, desde, hasta, grupoId);
      return {
        json: { desde, hasta, faltas, completitud: await completitudDelRango(db, datos, pedido) },
        colegio,
        titulo: "Faltas para justificar",
        rango: rangoLegible(desde, hasta),
        tablas: [
          {
            titulo: "Faltas para justificar",
            encabezados: ["Apellidos", "Nombres", "Grupo", "Fecha", "Estado", "Observaciones", "Soporte"],
            filas: faltas.map((f) => [
              f.apellidos,
              f.nombres,
              f.grupo,
              { fecha: f.fecha },
              f.porEmpezar && f.estado === "sin_justificar" ? "Por empezar" : nombreDelEstado(f.estado),
              f.observaciones,
              f.soporte,
            ]),
          },
        ],
      };
    }
    case "seguimiento": {
      const { fecha } = pedido;
      const delColegio = await seguimientoDelColegio(db, fecha, pedido.ahora);
      return {
        json: { ...delColegio, colegio, completitud: await completitudDe(db, fecha, pedido.ahora) },
        colegio,
        titulo: "Seguimiento de faltas",
        rango: rangoLegible(fecha, fecha),
        tablas: tablasDelSeguimiento(delColegio),
        notas: [NOTA_DE_LAS_REGLAS],
      };
    }
    case "estudiante": {
      const { estudianteId, desde, hasta } = pedido;
      const datos: DatosDeReporte = await cargarDatosDeReporte(db, desde, hasta, {
        estudianteId,
        ahora: pedido.ahora,
      });
      const estudiante = datos.estudiantes.get(estudianteId);
      if (!estudiante) return null;
      const dias = historialDelEstudiante(datos, estudianteId, desde, hasta);
      const contactos = await contactosDeSeguimiento(db, estudianteId);
      const { id, nombres, apellidos, codigoInterno } = estudiante;
      return {
        json: {
          estudiante: { id, nombres, apellidos, codigoInterno },
          dias,
          contactos,
          completitud: await completitudDe(db, hasta, pedido.ahora),
        },
        colegio,
        titulo: `Historial de ${apellidos} ${nombres}`,
        rango: rangoLegible(desde, hasta),
        tablas: [
          {
            titulo: `Historial de ${nombres} ${apellidos}`,
            encabezados: [
              "Fecha",
              "Grupo",
              "Ingreso",
              "Salida",
              "Tarde",
              "Falta",
              "Justificación",
              "Sin salida",
              "Clases",
            ],
            filas: dias.map((d) => [
              { fecha: d.fecha },
              d.grupo,
              horaDe(d.ingreso),
              horaDe(d.salida),
              d.tarde,
              d.falta,
              nombreDelEstado(d.justificacion),
              d.sinSalida,
              clasesEnTexto(d),
            ]),
          },
          ...(contactos.length > 0 ? [tablaDeContactos(contactos)] : []),
        ],
      };
    }
  }
}

export type Informes = { responder: (pedido: PedidoDeInforme) => Promise<RespuestaDeInforme> };

/** Las fechas del pedido como van en el nombre del archivo. */
const fechasDe = (pedido: PedidoDeInforme): string[] =>
  "fecha" in pedido ? [pedido.fecha] : [pedido.desde, "a", pedido.hasta];

const JSON_UTF8 = "application/json; charset=utf-8";

/**
 * Los reportes sobre `db`, en el hilo que los pida. En el nodo corren en su propio hilo y conexión
 * (`abrirInformesEnHilo`), que además pone cada uno en su transacción de lectura.
 */
export function crearInformes(db: Ejecutor): Informes {
  return {
    responder: async (pedido) => {
      const informe = await armarInforme(db, pedido);
      if (!informe)
        return {
          estado: 404,
          tipo: JSON_UTF8,
          cuerpo: JSON.stringify({ error: MENSAJE_ESTUDIANTE_INACTIVO }),
          disposicion: null,
        };
      if (pedido.formato === "json")
        return {
          estado: 200,
          tipo: JSON_UTF8,
          cuerpo: bytesDe(JSON.stringify(informe.json)),
          disposicion: null,
        };
      const { colegio, titulo, rango, tablas, json, notas = [] } = informe;
      const { avisos } = json.completitud;
      const archivo = await exportar(
        pedido.formato,
        {
          colegio: colegio ?? "",
          titulo,
          rango,
          generado: pedido.ahora,
          tablas,
          notas: [...notas, ...(avisos.length > 0 ? [TITULO_DE_LOS_AVISOS, ...avisos] : [])],
        },
        [colegio, titulo, ...fechasDe(pedido)].filter(Boolean).join(" "),
      );
      return { estado: 200, tipo: archivo.tipo, cuerpo: archivo.cuerpo, disposicion: archivo.disposicion };
    },
  };
}
