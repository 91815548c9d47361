// @ts-check
// El historial de un estudiante en el rango de la barra, el día más reciente primero.

import { deMedio } from "./compartido/nombres.js";
import {
  cabeza,
  campoDesde,
  campoHasta,
  cargar,
  completitud,
  contenido,
  crear,
  descargas,
  esObjeto,
  fechaEnPalabras,
  hora,
  JUSTIFICACION,
  MARCA_DE_CLASE,
  objetos,
  rangoEnPalabras,
  tabla,
  texto,
} from "./reportes-base.js";

/** @param {Record<string, unknown>} dia */
function estadoDelDia(dia) {
  // An absence takes precedence over lateness: a day with both flags set reads as "Falta (…)", and
  // `tarde` is never looked at.
  if (dia.falta === true) {
    // A code with no entry in JUSTIFICACION falls back to its own text, so `toLowerCase` below
    // still gets a string and the reader sees the raw code.
    const estado = JUSTIFICACION[texto(dia.justificacion)] ?? texto(dia.justificacion);
    return `Falta (${estado.toLowerCase()})`;
  }
  return dia.tarde === true ? "Llegó tarde" : "A tiempo";
}

/** @param {Record<string, unknown>} dia */
function clasesDelDia(dia) {
  // With no class slots the cell shows a dash, since joining an empty list would leave it blank.
  const franjas = objetos(dia.aula);
  if (franjas.length === 0) return "—";
  // Two slots become one cell such as "Álgebra: … · Física: sin dato", where "sin dato" stands for
  // a mark without an entry in MARCA_DE_CLASE.
  return franjas
    .map((franja) => `${texto(franja.asignatura)}: ${MARCA_DE_CLASE[texto(franja.marca)] ?? "sin dato"}`)
    .join(" · ");
}

/**
 * No time zone is given, so contact times come out in the zone of the browser that shows the page.
 */
const fechaYHora = new Intl.DateTimeFormat("es-CO", { dateStyle: "medium", timeStyle: "short" });

/** Los contactos del seguimiento con la familia, lo más nuevo primero; nada si no hay. @param {Record<string, unknown>} datos */
function contactosDe(datos) {
  // Nothing is sorted here: the rows keep the order in which the response lists them.
  const contactos = objetos(datos.contactos).map((c) => [
    fechaYHora.format(new Date(texto(c.registradoEn))),
    deMedio(texto(c.medio)),
    texto(c.resultado),
    texto(c.nota),
    esObjeto(c.registradoPor) ? texto(c.registradoPor.nombre) : "",
  ]);
  // The result is an array because the caller spreads it into the page; an empty one adds neither
  // heading nor table.
  if (contactos.length === 0) return [];
  const titulo = "Contactos de seguimiento";
  return [
    crear("h2", "contenido__subtitulo", `${titulo} (quedan en este equipo)`),
    tabla(titulo, ["Fecha", "Medio", "Resultado", "Nota", "Registró"], contactos, ""),
  ];
}

/** @param {string} id @param {{ volverAlDia: () => void }} navegacion */
export async function pintarHistorial(id, { volverAlDia }) {
  // Both dates are read before the wait, so the query, the title and the downloads describe the
  // same range even if someone edits the fields during loading.
  const desde = campoDesde.value;
  const hasta = campoHasta.value;
  // The id is a single path segment, so it is encoded: "a/b" travels as "a%2Fb". The downloads
  // reuse this route.
  const ruta = `api/reportes/estudiante/${encodeURIComponent(id)}`;
  const datos = await cargar(`${ruta}?${new URLSearchParams({ desde, hasta })}`);
  if (!datos) return;
  const estudiante = esObjeto(datos.estudiante) ? datos.estudiante : {};
  const dias = objetos(datos.dias).map((dia) => [
    fechaEnPalabras(texto(dia.fecha)),
    texto(dia.grupo),
    hora(dia.ingreso),
    hora(dia.salida),
    estadoDelDia(dia),
    clasesDelDia(dia),
  ]);
  const volver = crear("button", "boton boton--secundario", "Volver al día");
  volver.type = "button";
  volver.addEventListener("click", volverAlDia);
  const [primero, ultimo] = rangoEnPalabras(desde, hasta);
  const titulo = `Historial de ${texto(estudiante.nombres)} ${texto(estudiante.apellidos)} (${primero} a ${ultimo})`;
  const { resumen: avisos, detalle } = completitud(datos);
  contenido.replaceChildren(
    volver,
    cabeza(titulo, descargas(ruta, { desde, hasta }, "el historial")),
    ...avisos,
    tabla(
      titulo,
      ["Fecha", "Grupo", "Ingreso", "Salida", "Estado", "Clases"],
      dias,
      "No hay días de clase en ese rango.",
    ),
    ...contactosDe(datos),
    ...detalle,
  );
  // Focus can only move once the button is in the document, so this follows `replaceChildren`,
  // which may have removed the element that held it.
  volver.focus();
}
