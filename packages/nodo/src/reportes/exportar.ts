import { fechaEnColombia, horaEnColombia } from "@velmora/core";

export const FORMATOS_DE_EXPORTACION = ["csv", "xlsx"] as const;
export type FormatoDeExportacion = (typeof FORMATOS_DE_EXPORTACION)[number];

export const esFormatoDeExportacion = (valor: unknown): valor is FormatoDeExportacion =>
  FORMATOS_DE_EXPORTACION.some((formato) => formato === valor);

/** Una fecha "AAAA-MM-DD" o una hora "HH:MM", que el libro guarda como fecha u hora de verdad. */
export type Celda = string | number | boolean | null | { fecha: string } | { hora: string };

/** Una tabla para exportar: su título (la hoja del libro), los encabezados y las filas ya en celdas. */
export type Tabla = { titulo: string; encabezados: readonly string[]; filas: readonly (readonly Celda[])[] };

/**
 * Lo que va en un archivo: el colegio, el título del reporte y su rango (arriba de cada tabla impresa), el instante
 * en que se hizo, sus tablas y las notas de lo que puede faltar, tal como las muestra la pantalla.
 */
export type Documento = {
  colegio: string;
  titulo: string;
  rango: string;
  generado: string;
  tablas: readonly Tabla[];
  notas: readonly string[];
};

export type Archivo = { tipo: string; cuerpo: Uint8Array; disposicion: string };

const TIPOS: Readonly<Record<FormatoDeExportacion, string>> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** "2026-03-02" → "02/03/2026", como se lee una fecha en Colombia. */
export const fechaLegible = (fecha: string): string => fecha.split("-").reverse().join("/");

/** "06:41" → "6:41 a. m.", como la muestran las pantallas. */
function horaLegible(hora: string): string {
  const [h = 0, m = 0] = hora.split(":").map(Number);
  return `${h % 12 || 12}:${String(m).padStart(2, "0")} ${h < 12 ? "a. m." : "p. m."}`;
}

/** "Generado el 02/03/2026 a las 6:41 a. m." (hora de Colombia). */
function lineaDeGenerado(instante: string): string {
  const cuando = new Date(instante);
  return `Generado el ${fechaLegible(fechaEnColombia(cuando))} a las ${horaLegible(horaEnColombia(cuando))}`;
}

function textoDe(celda: Celda): string {
  if (celda === null) return "";
  if (typeof celda === "boolean") return celda ? "sí" : "no";
  if (typeof celda === "object") return "fecha" in celda ? celda.fecha : celda.hora;
  return String(celda);
}

/**
 * Lo que una hoja de cálculo toma por fórmula: al comienzo de una celda, o de lo que una hoja que parte
 * las filas en «,» o en «;» (o que no respeta las comillas) tome por celda. Delante va un apóstrofo.
 */
const PRINCIPIO_DE_FORMULA = /(?<=^|[,;"\r\n])( *)([=+\-@\t\r＝＋－＠])/g;

function campoCsv(celda: Celda): string {
  let texto = textoDe(celda);
  if (typeof celda === "string") texto = texto.replace(PRINCIPIO_DE_FORMULA, "$1'$2");
  return /[",;\r\n]/.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
}

/** El separador de celdas: el que usa Excel en Colombia, donde la coma es la marca decimal. */
const SEPARADOR_CSV = ";";

const lineaCsv = (celdas: readonly Celda[]): string => celdas.map(campoCsv).join(SEPARADOR_CSV);

/**
 * Un texto en bytes UTF-8 de un bloque propio: así pasa del hilo que lo arma al principal sin copiarse,
 * y su memoria se suelta apenas se envía (un texto grande espera en el montón al recolector mayor).
 */
export const bytesDe = (texto: string): Uint8Array<ArrayBuffer> => enUtf8([texto]);

/** Las líneas de texto en un solo bloque de bytes UTF-8, sin armar antes el texto entero. */
function enUtf8(lineas: readonly string[]): Uint8Array<ArrayBuffer> {
  const largo = lineas.reduce((suma, linea) => suma + Buffer.byteLength(linea, "utf8"), 0);
  const bytes = new Uint8Array(largo);
  const codificador = new TextEncoder();
  let hecho = 0;
  for (const linea of lineas) hecho += codificador.encodeInto(linea, bytes.subarray(hecho)).written;
  return bytes;
}

/**
 * CSV en UTF-8 con BOM (Excel así lee bien las tildes), celdas separadas por «;» y líneas por CRLF.
 * Con varias tablas, cada una va precedida de su título; una línea vacía separa las tablas entre sí
 * y de las notas, que van al final.
 */
export function csvDe(documento: Pick<Documento, "tablas" | "notas">): Uint8Array<ArrayBuffer> {
  const { tablas, notas } = documento;
  const lineas: string[] = ["\uFEFF"];
  const bloque = (filas: readonly string[]) => {
    if (lineas.length > 1) lineas.push("\r\n");
    for (const fila of filas) lineas.push(fila, "\r\n");
  };
  for (const tabla of tablas)
    bloque([
      ...(tablas.length > 1 ? [campoCsv(tabla.titulo)] : []),
      ...[tabla.encabezados, ...tabla.filas].map(lineaCsv),
    ]);
  if (notas.length > 0) bloque(notas.map(campoCsv));
  return enUtf8(lineas);
}

// El formato del libro no admite en el nombre de una hoja \ / ? * [ ] :, ni un apóstrofo al principio
// o al final, ni más de 31 caracteres, ni dos nombres iguales (sin distinguir mayúsculas).
const LARGO_DE_HOJA = 31;
const limpiarHoja = (nombre: string): string =>
  nombre
    .trim()
    .replace(/^'+|'+$/g, "")
    .trim();
export function nombreDeHoja(titulo: string, usados: Set<string>): string {
  const base = limpiarHoja(titulo.replace(/[\\/?*[\]:]/g, " ")) || "Hoja";
  let nombre = limpiarHoja(base.slice(0, LARGO_DE_HOJA));
  for (let i = 2; usados.has(nombre.toLocaleLowerCase()); i++)
    nombre = `${limpiarHoja(base.slice(0, LARGO_DE_HOJA - String(i).length - 1))} ${i}`;
  usados.add(nombre.toLocaleLowerCase());
  return nombre;
}

const FORMATO_DE_FECHA = "dd/mm/yyyy";
// Con el idioma de Colombia las hojas escriben «a. m.» y «p. m.», como las pantallas.
const FORMATO_DE_HORA = "[$-240A]h:mm AM/PM";
const MINUTOS_POR_DIA = 24 * 60;
// Con más columnas que estas la tabla no cabe a lo ancho de una hoja vertical.
const COLUMNAS_DE_UNA_HOJA_VERTICAL = 6;

/** El tamaño de papel A4 en el libro (el de Colombia; sin él LibreOffice imprime en carta). */
const PAPEL_A4 = 9;
/** Lo más que una hoja de cálculo admite en el encabezado o el pie de página. */
const LARGO_DEL_ENCABEZADO = 255;
const PIE_DE_PAGINA = "&CPágina &P de &N";

/** Un texto dentro del encabezado: «&» abre un código (&P, &N…), así que se escribe doble. */
const enEncabezado = (texto: string): string => texto.replaceAll("&", "&&");

/**
 * El encabezado de cada página impresa: el colegio a la izquierda y el título a la derecha. Si no cabe
 * en lo que admite la hoja, se acorta el nombre del colegio.
 */
export function encabezadoDeImpresion(colegio: string, titulo: string): string {
  const derecha = `&R${enEncabezado(titulo)}`;
  const con = (nombre: string) => (nombre === "" ? derecha : `&L${enEncabezado(nombre)}${derecha}`);
  const cabe = (nombre: string) => con(nombre).length <= LARGO_DEL_ENCABEZADO;
  if (cabe(colegio)) return con(colegio);
  let nombre = colegio;
  while (nombre !== "" && !cabe(`${nombre}…`)) nombre = nombre.slice(0, -1);
  return con(`${nombre.trimEnd()}…`);
}

type ValorDelLibro = string | number | Date | null;

function valorDelLibro(celda: Celda): ValorDelLibro {
  if (celda === null || typeof celda === "string" || typeof celda === "number") return celda;
  if (typeof celda === "boolean") return textoDe(celda);
  if ("fecha" in celda) return new Date(`${celda.fecha}T00:00:00.000Z`);
  const [h = 0, m = 0] = celda.hora.split(":").map(Number);
  return (h * 60 + m) / MINUTOS_POR_DIA;
}

const formatoDelLibro = (celda: Celda): string | null =>
  celda !== null && typeof celda === "object"
    ? "fecha" in celda
      ? FORMATO_DE_FECHA
      : FORMATO_DE_HORA
    : null;

/** Lo que se ve de una celda, para el ancho de su columna. */
const anchoDe = (celda: Celda): number =>
  celda !== null && typeof celda === "object"
    ? "fecha" in celda
      ? 10
      : horaLegible(celda.hora).length
    : textoDe(celda).length;

/**
 * El libro: una hoja por tabla, con el título del reporte, su rango y cuándo se hizo arriba, la fila de
 * encabezados fija, con filtro y repetida en cada página impresa, una página de ancho en A4, con el
 * colegio, el título y el número de página en cada una; y la hoja «Notas» con lo que puede faltar.
 */
export async function xlsxDe(documento: Documento): Promise<Uint8Array<ArrayBuffer>> {
  // exceljs pesa: se carga la primera vez que alguien pide un libro, no al arrancar el nodo.
  const { default: ExcelJS } = await import("exceljs");
  const libro = new ExcelJS.Workbook();
  const usados = new Set<string>();
  const arriba = [
    documento.colegio ? `${documento.colegio} · ${documento.titulo}` : documento.titulo,
    documento.rango,
    lineaDeGenerado(documento.generado),
  ];
  const encabezado = arriba.length + 2;
  // Cada página impresa, de cada hoja, dice de qué colegio y de qué reporte es, y su número.
  const encabezadoYPie = {
    oddHeader: encabezadoDeImpresion(documento.colegio, documento.titulo),
    oddFooter: PIE_DE_PAGINA,
  };
  for (const tabla of documento.tablas) {
    const columnas = tabla.encabezados.length;
    const hoja = libro.addWorksheet(nombreDeHoja(tabla.titulo, usados), {
      views: [{ state: "frozen", ySplit: encabezado }],
      pageSetup: {
        paperSize: PAPEL_A4,
        orientation: columnas > COLUMNAS_DE_UNA_HOJA_VERTICAL ? "landscape" : "portrait",
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
        printTitlesRow: `${encabezado}:${encabezado}`,
      },
      headerFooter: encabezadoYPie,
    });
    hoja.addRow([arriba[0]]).font = { bold: true, size: 14 };
    for (const linea of arriba.slice(1)) hoja.addRow([linea]);
    hoja.addRow([tabla.titulo]).font = { bold: true };
    const encabezados = hoja.addRow([...tabla.encabezados]);
    encabezados.font = { bold: true };
    for (const fila of tabla.filas) {
      const agregada = hoja.addRow(fila.map(valorDelLibro));
      fila.forEach((celda, i) => {
        const formato = formatoDelLibro(celda);
        if (formato) agregada.getCell(i + 1).numFmt = formato;
      });
    }
    hoja.autoFilter = { from: { row: encabezado, column: 1 }, to: { row: encabezado, column: columnas } };
    for (let i = 0; i < columnas; i++) {
      const largo = Math.max(
        tabla.encabezados[i]?.length ?? 0,
        ...tabla.filas.map((fila) => anchoDe(fila[i] ?? null)),
      );
      hoja.getColumn(i + 1).width = Math.min(60, Math.max(10, largo + 3));
      // Los números, fechas y horas van a la derecha: su encabezado también, para que queden debajo.
      if (
        tabla.filas.some((fila) => formatoDelLibro(fila[i] ?? null) !== null || typeof fila[i] === "number")
      )
        encabezados.getCell(i + 1).alignment = { horizontal: "right" };
    }
  }
  if (documento.notas.length > 0) {
    const hoja = libro.addWorksheet(nombreDeHoja("Notas", usados), {
      pageSetup: {
        paperSize: PAPEL_A4,
        orientation: "portrait",
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
      },
      headerFooter: encabezadoYPie,
    });
    hoja.addRow([arriba[0]]).font = { bold: true, size: 14 };
    for (const linea of arriba.slice(1)) hoja.addRow([linea]);
    hoja.addRow([]);
    for (const nota of documento.notas) hoja.addRow([nota]);
    hoja.getColumn(1).width = Math.min(120, Math.max(...documento.notas.map((nota) => nota.length)) + 2);
  }
  return sinCopiar(await libro.xlsx.writeBuffer());
}

/** Los bytes que da exceljs (un Buffer de Node) vistos como Uint8Array, sin copiarlos si se puede. */
function sinCopiar(escrito: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  if (!ArrayBuffer.isView(escrito)) return new Uint8Array(escrito);
  const { buffer, byteOffset, byteLength } = escrito;
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer, byteOffset, byteLength)
    : new Uint8Array(new Uint8Array(buffer, byteOffset, byteLength));
}

// Las que cambian el sentido del texto: en un nombre de archivo hacen que «…fdp.exe» se lea «…exe.pdf».
const MARCAS_DE_DIRECCION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * Content-Disposition de una descarga: `filename` con solo ASCII para los clientes viejos y
 * `filename*` (RFC 5987) con el nombre completo en UTF-8, sin las marcas que cambian su sentido.
 */
export function disposicionDeDescarga(nombreDado: string): string {
  const nombre = nombreDado.replace(MARCAS_DE_DIRECCION, "");
  const ascii = nombre
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9._-]+/g, "_");
  const codificado = encodeURIComponent(nombre).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${codificado}`;
}

/** El documento como archivo para descargar, con su tipo y su nombre (`nombre` sin extensión). */
export async function exportar(
  formato: FormatoDeExportacion,
  documento: Documento,
  nombre: string,
): Promise<Archivo> {
  const cuerpo = formato === "csv" ? csvDe(documento) : await xlsxDe(documento);
  return { tipo: TIPOS[formato], cuerpo, disposicion: disposicionDeDescarga(`${nombre}.${formato}`) };
}
