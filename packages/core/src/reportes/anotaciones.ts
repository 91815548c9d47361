import { fechaEnColombia, horaEnColombia } from "../dominio/calendario.js";
import { esTipoDeAula, esTipoDePorteria, type TipoDeAula } from "../dominio/evento.js";
import type {
  AnotacionesDeEventos,
  EventoDeReporte,
  FranjaDeReporte,
  Marca,
  PorteriaDelDia,
} from "./carga.js";

export const MARCA_DEL_TIPO: Readonly<Record<TipoDeAula, Marca>> = {
  ingreso_aula: "P",
  tarde_aula: "T",
  ausente_aula: "A",
};

export const claveDelIndice = (...partes: (string | number)[]): string => partes.join("|");

const HORAS_DE_DIFERENCIA = 5;
const INSTANTE_CANONICO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Fecha y hora locales de un instante ISO. Es lo mismo que `fechaEnColombia` y `horaEnColombia`, sin
 * crear fechas para cada evento: pasadas las 5:00 UTC el día local es el mismo y solo cambia la hora.
 */
function fechaYHoraLocal(instante: string): [string, string] {
  const hora = Number(instante.slice(11, 13)) - HORAS_DE_DIFERENCIA;
  if (hora >= 0 && INSTANTE_CANONICO.test(instante))
    return [instante.slice(0, 10), `${String(hora).padStart(2, "0")}${instante.slice(13, 16)}`];
  const cuando = new Date(instante);
  return [fechaEnColombia(cuando), horaEnColombia(cuando)];
}

/**
 * Un mismo texto una sola vez en memoria: lo que se repite en miles de registros (una hora, un id)
 * queda como una sola copia.
 */
export function crearUnico(): (texto: string) => string {
  const vistos = new Map<string, string>();
  return (texto) => {
    const visto = vistos.get(texto);
    if (visto !== undefined) return visto;
    vistos.set(texto, texto);
    return texto;
  };
}

const anotacionesVacias = (): AnotacionesDeEventos => ({
  porteria: new Map(),
  marcas: new Map(),
  listasTomadas: new Set(),
  listasTardias: new Set(),
});

export type Anotador = {
  anotaciones: AnotacionesDeEventos;
  /**
   * Deja en las anotaciones lo que dice un evento de portería o de aula, en el día y la hora de su
   * `original` (el primero de su cadena de correcciones). Las marcas de aula van a `marcas`, que por
   * omisión son las de las anotaciones.
   */
  anotar: (evento: EventoDeReporte, original?: EventoDeReporte, marcas?: Map<string, Marca>) => void;
};

/**
 * Lo que el reporte guarda de los eventos, anotado uno a uno: de la portería, solo el primer ingreso y
 * el último registro de cada estudiante y día; de las listas, cada marca y si se tomó o se tomó tarde.
 */
export function crearAnotador(
  franjas: readonly FranjaDeReporte[],
  anotaciones: AnotacionesDeEventos = anotacionesVacias(),
): Anotador {
  const finDeFranja = new Map(franjas.map((franja) => [franja.id, franja.horaFin]));
  const unico = crearUnico();
  return {
    anotaciones,
    anotar: (evento, original = evento, marcas = anotaciones.marcas) => {
      const [fecha, hora] = fechaYHoraLocal(original.ocurridoEn);
      const instante = original.ocurridoEn;
      if (esTipoDePorteria(evento.tipo)) {
        let delEstudiante = anotaciones.porteria.get(evento.estudianteId);
        if (!delEstudiante) {
          delEstudiante = new Map();
          anotaciones.porteria.set(evento.estudianteId, delEstudiante);
        }
        const dia = delEstudiante.get(fecha);
        const esIngreso = evento.tipo === "ingreso_colegio";
        if (!dia) {
          const nuevo: PorteriaDelDia = {
            ingreso: esIngreso ? unico(hora) : null,
            ingresoEn: esIngreso ? instante : "",
            ultimo: evento.tipo,
            ultimaHora: unico(hora),
            ultimoEn: instante,
          };
          delEstudiante.set(unico(fecha), nuevo);
          return;
        }
        if (esIngreso && (dia.ingreso === null || instante < dia.ingresoEn)) {
          dia.ingreso = unico(hora);
          dia.ingresoEn = instante;
        }
        // Entre dos del mismo instante queda el último anotado.
        if (instante >= dia.ultimoEn) {
          dia.ultimo = evento.tipo;
          dia.ultimaHora = unico(hora);
          dia.ultimoEn = instante;
        }
      } else if (esTipoDeAula(evento.tipo) && evento.franjaId !== null) {
        const lista = claveDelIndice(evento.franjaId, fecha);
        marcas.set(claveDelIndice(evento.franjaId, fecha, evento.estudianteId), MARCA_DEL_TIPO[evento.tipo]);
        anotaciones.listasTomadas.add(lista);
        const fin = finDeFranja.get(evento.franjaId);
        if (evento.corrigeA === null && fin !== undefined && hora > fin) anotaciones.listasTardias.add(lista);
      }
    },
  };
}
