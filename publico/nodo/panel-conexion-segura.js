// @ts-check
// La sección «Conexión segura» del panel: la huella de la autoridad del colegio y, por cada dirección
// del equipo, el QR de su página del certificado y la dirección de la lista por HTTPS.

import { texto } from "./compartido/comun.js";
import { contenido, el, lista, llamar, nuevoTurno, vigente } from "./panel-comun.js";

const GUIA =
  "Con el certificado del colegio instalado, cada celular entra por https: las contraseñas y los datos de los estudiantes viajan cifrados por la Wi-Fi, y la lista se abre aunque se caiga la Wi-Fi.";
const APAGADA = "La conexión segura está apagada en este equipo: el nodo solo atiende por HTTP.";
const SIN_RED = "Sin red: conecta el PC a la Wi-Fi o al cable del colegio.";

/** La tarjeta de una dirección: el QR de su página del certificado y la lista por HTTPS. @param {Record<string, unknown>} direccion */
function tarjetaDe(direccion) {
  const ip = texto(direccion.ip);
  const certificado = texto(direccion.certificado);
  const tarjeta = el("article", undefined, { class: "conexion__direccion", "aria-label": `Dirección ${ip}` });
  const pasos = el("ol", undefined, { class: "conexion__pasos" });
  const primero = el("li", "Con la cámara del celular, lee el código. Abre ");
  primero.append(
    el("span", certificado, { class: "conexion__url" }),
    " con los pasos para Android e iPhone.",
  );
  const segundo = el("li", "Ya instalado, los docentes abren la lista en ");
  segundo.append(el("span", texto(direccion.lista), { class: "conexion__url" }));
  pasos.append(primero, segundo);
  tarjeta.append(
    el("img", undefined, {
      class: "conexion__qr",
      src: `api/local/conexion-segura/qr/${encodeURIComponent(ip)}`,
      alt: `Código QR de ${certificado}`,
      width: "176",
      height: "176",
    }),
    pasos,
  );
  return tarjeta;
}

export async function pintarConexionSegura() {
  const turno = nuevoTurno();
  const { ok, datos } = await llamar("GET", "api/local/conexion-segura");
  if (!vigente(turno)) return;
  if (!ok) {
    const motivo = texto(datos.error);
    contenido.replaceChildren(
      el("p", motivo === "No existe." ? APAGADA : motivo || "No se pudo leer.", { class: "nota" }),
    );
    return;
  }
  const direcciones = lista(datos.direcciones);
  contenido.replaceChildren(
    el("p", GUIA, { class: "nota" }),
    el("h2", "Huella SHA-256 del certificado del colegio", { class: "subtitulo" }),
    el("p", texto(datos.huella), { class: "conexion__huella" }),
    el(
      "p",
      "Es la misma que muestra la página del certificado en el celular: si no coincide, no lo instales.",
      {
        class: "nota",
      },
    ),
    el("h2", "Para cada celular", { class: "subtitulo" }),
    ...(direcciones.length === 0
      ? [el("p", SIN_RED, { class: "nota" })]
      : [
          (() => {
            const grilla = el("div", undefined, { class: "conexion__direcciones" });
            grilla.append(...direcciones.map(tarjetaDe));
            return grilla;
          })(),
        ]),
  );
}
