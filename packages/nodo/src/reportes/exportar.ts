import ExcelJS from "exceljs";

export const FORMATOS_DE_EXPORTACION = ["csv", "xlsx"] as const;
export type FormatoDeExportacion = (typeof FORMATOS_DE_EXPORTACION)[number];

export const esFormatoDeExportacion = (valor: unknown): valor is FormatoDeExportacion =>
  FORMATOS_DE_EXPORTACION.some((formato) => formato === valor);

export type Celda = string | number | boolean | null;

/** Una tabla para exportar: su título (la hoja del libro), los encabezados y las filas ya en celdas. */
export type Tabla = { titulo: string; encabezados: readonly string[]; filas: readonly (readonly Celda[])[] };

export type Archivo = { tipo: string; cuerpo: Uint8Array; disposicion: string };

const TIPOS: Readonly<Record<FormatoDeExportacion, string>> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

const textoDe = (celda: Celda): string =>
  celda === null ? "" : typeof celda === "boolean" ? (celda ? "sí" : "no") : String(celda);

// Comillas cuando hace falta; y un apóstrofo delante de lo que una hoja de cálculo tomaría por fórmula.
function campoCsv(celda: Celda): string {
  let texto = textoDe(celda);
  if (typeof celda === "string" && /^[=+\-@\t\r]/.test(texto)) texto = `'${texto}`;
  return /[",;\r\n]/.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
}

const lineaCsv = (celdas: readonly Celda[]): string => celdas.map(campoCsv).join(",");

/**
 * CSV en UTF-8 con BOM (Excel así lee bien las tildes). Con varias tablas, cada una va precedida de su
 * título y separada de la siguiente por una línea vacía.
 */
export function csvDe(tablas: readonly Tabla[]): Uint8Array {
  const bloques = tablas.map((tabla) => {
    const lineas = [tabla.encabezados, ...tabla.filas].map(lineaCsv);
    return (tablas.length > 1 ? [campoCsv(tabla.titulo), ...lineas] : lineas).join("\r\n");
  });
  return new TextEncoder().encode(`\uFEFF${bloques.join("\r\n\r\n")}\r\n`);
}

// Excel no admite en el nombre de una hoja \ / ? * [ ] :, ni más de 31 caracteres, ni dos iguales.
const LARGO_DE_HOJA = 31;
function nombreDeHoja(titulo: string, usados: Set<string>): string {
  const base = titulo.replace(/[\\/?*[\]:]/g, " ").trim() || "Hoja";
  let nombre = base.slice(0, LARGO_DE_HOJA).trim();
  for (let i = 2; usados.has(nombre.toLowerCase()); i++)
    nombre = `${base.slice(0, LARGO_DE_HOJA - String(i).length - 1).trim()} ${i}`;
  usados.add(nombre.toLowerCase());
  return nombre;
}

export async function xlsxDe(tablas: readonly Tabla[]): Promise<Uint8Array<ArrayBuffer>> {
  const libro = new ExcelJS.Workbook();
  const usados = new Set<string>();
  for (const tabla of tablas) {
    const hoja = libro.addWorksheet(nombreDeHoja(tabla.titulo, usados));
    hoja.addRow([...tabla.encabezados]).font = { bold: true };
    for (const fila of tabla.filas)
      hoja.addRow(fila.map((celda) => (typeof celda === "boolean" ? textoDe(celda) : celda)));
    hoja.columns.forEach((columna, i) => {
      const largo = Math.max(
        tabla.encabezados[i]?.length ?? 0,
        ...tabla.filas.map((fila) => textoDe(fila[i] ?? null).length),
      );
      columna.width = Math.min(60, Math.max(8, largo + 2));
    });
  }
  return new Uint8Array(await libro.xlsx.writeBuffer());
}

/**
 * Content-Disposition de una descarga: `filename` con solo ASCII para los clientes viejos y
 * `filename*` (RFC 5987) con el nombre completo en UTF-8.
 */
export function disposicionDeDescarga(nombre: string): string {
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

/** Las tablas como archivo para descargar, con su tipo y su nombre (`nombre` sin extensión). */
export async function exportar(
  formato: FormatoDeExportacion,
  tablas: readonly Tabla[],
  nombre: string,
): Promise<Archivo> {
  const cuerpo = formato === "csv" ? csvDe(tablas) : await xlsxDe(tablas);
  return { tipo: TIPOS[formato], cuerpo, disposicion: disposicionDeDescarga(`${nombre}.${formato}`) };
}
