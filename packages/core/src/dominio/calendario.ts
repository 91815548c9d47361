/** Colombia está a UTC−5 todo el año, sin horario de verano. */
export const MS_DE_DIFERENCIA_CON_UTC = -5 * 3_600_000;
export const MS_POR_DIA = 86_400_000;
export const DIAS_DE_CLASE_POR_DEFECTO: readonly number[] = [1, 2, 3, 4, 5];

export type Calendario = {
  inicio: string;
  fin: string;
  diasSinClase: readonly string[];
  diasDeClase?: readonly number[];
};

const enColombia = (instante: Date): string =>
  new Date(instante.getTime() + MS_DE_DIFERENCIA_CON_UTC).toISOString();

/** Fecha local "AAAA-MM-DD" del instante. */
export const fechaEnColombia = (instante: Date): string => enColombia(instante).slice(0, 10);

/** Hora local "HH:MM" del instante; los segundos se cortan, no se redondean. */
export const horaEnColombia = (instante: Date): string => enColombia(instante).slice(11, 16);

// Las fechas se manejan como medianoche UTC, en días enteros: ninguna zona horaria las corre.
const aMedianoche = (fecha: string): number => Date.parse(`${fecha}T00:00:00.000Z`);
const aFecha = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const sumarDias = (fecha: string, dias: number): string => aFecha(aMedianoche(fecha) + dias * MS_POR_DIA);

/** El día local como intervalo semiabierto de instantes: `desde` ≤ instante < `hasta`. */
export function limitesDelDiaEnColombia(fecha: string): { desde: string; hasta: string } {
  const desde = aMedianoche(fecha) - MS_DE_DIFERENCIA_CON_UTC;
  return { desde: new Date(desde).toISOString(), hasta: new Date(desde + MS_POR_DIA).toISOString() };
}

export function minutosDelDia(hora: string): number {
  return Number(hora.slice(0, 2)) * 60 + Number(hora.slice(3, 5));
}

/** 1 = lunes … 7 = domingo. */
export const diaDeLaSemana = (fecha: string): number => new Date(aMedianoche(fecha)).getUTCDay() || 7;

/** Domingo de Pascua gregoriano (algoritmo anónimo de Meeus/Jones/Butcher). */
export function domingoDePascua(anio: number): string {
  const div = (x: number, y: number) => Math.floor(x / y);
  const a = anio % 19;
  const b = div(anio, 100);
  const c = anio % 100;
  const d = div(b, 4);
  const e = b % 4;
  const f = div(b + 8, 25);
  const g = div(b - f + 1, 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = div(c, 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = div(a + 11 * h + 22 * l, 451);
  const n = h + l - 7 * m + 114;
  const dosCifras = (x: number) => String(x).padStart(2, "0");
  return `${anio}-${dosCifras(div(n, 31))}-${dosCifras((n % 31) + 1)}`;
}

const FIJOS = ["01-01", "05-01", "07-20", "08-07", "12-08", "12-25"];
/** Ley 51 de 1983: estos se corren al lunes siguiente cuando no caen en lunes. */
const AL_LUNES = ["01-06", "03-19", "06-29", "08-15", "10-12", "11-01", "11-11"];
const DESDE_PASCUA = [-3, -2, 43, 64, 71];

const alLunes = (fecha: string): string => {
  const domingoEsCero = new Date(aMedianoche(fecha)).getUTCDay();
  return sumarDias(fecha, (1 - domingoEsCero + 7) % 7);
};

/** Los 18 festivos del año, ordenados; dos que caen el mismo día quedan ambos. */
export function festivosDeColombia(anio: number): string[] {
  const enElAnio = (mesYDia: string) => `${anio}-${mesYDia}`;
  const pascua = domingoDePascua(anio);
  return [
    ...FIJOS.map(enElAnio),
    ...AL_LUNES.map((mesYDia) => alLunes(enElAnio(mesYDia))),
    ...DESDE_PASCUA.map((dias) => sumarDias(pascua, dias)),
  ].sort();
}

export function hayClase(fecha: string, calendario: Calendario): boolean {
  const { inicio, fin, diasSinClase, diasDeClase = DIAS_DE_CLASE_POR_DEFECTO } = calendario;
  return (
    inicio <= fecha &&
    fecha <= fin &&
    diasDeClase.includes(diaDeLaSemana(fecha)) &&
    !diasSinClase.includes(fecha) &&
    !festivosDeColombia(Number(fecha.slice(0, 4))).includes(fecha)
  );
}
