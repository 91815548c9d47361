// @ts-check
// La gráfica del rango: la parte de los estudiantes que entró al colegio cada día de clase, en barras
// SVG, con las cifras en texto al lado para quien no ve la gráfica.

import { crear } from "./compartido/comun.js";

/** @typedef {{ fecha: string, matriculados: number, presentes: number }} AsistenciaDelDia */

/** @type {(dias: readonly AsistenciaDelDia[]) => HTMLElement} */
export const graficaDeAsistencia = (() => {
  const SVG = "http://www.w3.org/2000/svg";
  const ANCHO_DE_BARRA = 10;
  // Formats in the browser's time zone, so corta builds each date at local noon: a bare
  // "2026-12-10" is parsed as UTC midnight and would print as the 9th west of Greenwich.
  const fechaCorta = new Intl.DateTimeFormat("es-CO", { day: "numeric", month: "short" });

  /** @param {string} fecha */
  const corta = (fecha) => fechaCorta.format(new Date(`${fecha}T12:00:00`));
  /** @param {number} parte @param {number} total */
  const porcentaje = (parte, total) => (total === 0 ? 0 : Math.round((100 * parte) / total));

  /** @param {string} etiqueta @param {Record<string, string | number>} atributos */
  function dibujo(etiqueta, atributos) {
    // SVG elements need their namespace; with plain createElement the browser would not draw them.
    const nuevo = document.createElementNS(SVG, etiqueta);
    for (const [nombre, valor] of Object.entries(atributos)) nuevo.setAttribute(nombre, String(valor));
    return nuevo;
  }

  /** @param {readonly AsistenciaDelDia[]} dias */
  function barras(dias) {
    // Each day takes 10 units of width and the height is 100, so a percentage is used directly as
    // a height. The drawing stretches unevenly to fill its box, however many days there are.
    const svg = dibujo("svg", {
      viewBox: `0 0 ${dias.length * ANCHO_DE_BARRA} 100`,
      preserveAspectRatio: "none",
      class: "grafica__barras",
      "aria-hidden": "true",
      focusable: "false",
    });
    // Guides for 100, 50 and 0 %, top to bottom; the non-scaling stroke keeps their thickness even
    // when the drawing is stretched.
    for (const altura of [0, 50, 100]) {
      svg.append(
        dibujo("line", {
          x1: 0,
          x2: dias.length * ANCHO_DE_BARRA,
          y1: altura,
          y2: altura,
          class: "grafica__guia",
          "vector-effect": "non-scaling-stroke",
        }),
      );
    }
    dias.forEach((dia, i) => {
      const parte = porcentaje(dia.presentes, dia.matriculados);
      // SVG's y grows downwards, so a bar starts at 100 minus its height: 45 of 60 gives 75, drawn
      // from y 25 to 100. The 1.5 units free on each side separate neighbouring bars.
      const barra = dibujo("rect", {
        x: i * ANCHO_DE_BARRA + 1.5,
        y: 100 - parte,
        width: ANCHO_DE_BARRA - 3,
        height: parte,
        class: "grafica__barra",
      });
      const titulo = dibujo("title", {});
      titulo.textContent = `${corta(dia.fecha)}: ${parte} %`;
      barra.append(titulo);
      svg.append(barra);
    });
    return svg;
  }

  return (dias) => {
    const figura = crear("figure", "grafica");
    figura.append(crear("figcaption", "grafica__titulo", "Presentes por día de clase"));
    const primero = dias[0];
    const ultimo = dias.at(-1);
    // With no days only the caption remains; the reduce for the lowest day has no initial value
    // and would throw on an empty list.
    if (!primero || !ultimo) return figura;

    const cuerpo = crear("div", "grafica__cuerpo");
    const eje = crear("div", "grafica__eje");
    eje.setAttribute("aria-hidden", "true");
    eje.append(...["100 %", "50 %", "0 %"].map((marca) => crear("span", "", marca)));
    const fechas = crear("div", "grafica__fechas");
    fechas.setAttribute("aria-hidden", "true");
    fechas.append(crear("span", "", corta(primero.fecha)));
    if (ultimo !== primero) fechas.append(crear("span", "", corta(ultimo.fecha)));
    cuerpo.append(eje, barras(dias), fechas);

    // Totals weigh each day by its enrolment: 10 of 20 and 90 of 100 give 83 %, not the 70 %
    // average.
    const presentes = dias.reduce((suma, dia) => suma + dia.presentes, 0);
    const matriculados = dias.reduce((suma, dia) => suma + dia.matriculados, 0);
    // Cross-multiplying compares exact ratios without dividing or rounding: 27 of 36 replaces 18
    // of 20 because 27 × 20 = 540 is below 18 × 36 = 648. On a tie the earlier entry stays.
    const bajo = dias.reduce((menor, dia) =>
      dia.presentes * menor.matriculados < menor.presentes * dia.matriculados ? dia : menor,
    );
    const resumen = crear(
      "p",
      "grafica__resumen",
      `${porcentaje(presentes, matriculados)} % de presentes en ${dias.length} ${dias.length === 1 ? "día" : "días"} de clase; el día más bajo, ${corta(bajo.fecha)}: ${porcentaje(bajo.presentes, bajo.matriculados)} %.`,
    );

    const cifras = crear("details", "grafica__cifras");
    const lista = crear("ul", "");
    lista.append(
      ...dias.map((dia) =>
        crear(
          "li",
          "",
          `${corta(dia.fecha)}: ${dia.presentes} de ${dia.matriculados} (${porcentaje(dia.presentes, dia.matriculados)} %)`,
        ),
      ),
    );
    cifras.append(crear("summary", "", "Cifras por día"), lista);
    figura.append(cuerpo, resumen, cifras);
    return figura;
  };
})();
