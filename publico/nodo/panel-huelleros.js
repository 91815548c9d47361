// @ts-check
// La sección «Huelleros» del panel: cada equipo registrado, los que hablaron sin estar registrados,
// a quién enrolar, volver a mandarle todos los estudiantes a un equipo y aceptar la dirección nueva de
// uno sin IP fija.

import { texto } from "./compartido/comun.js";
import {
  conMarco,
  contenido,
  el,
  haceCuanto,
  horaLegible,
  lista,
  llamar,
  numero,
  tablaDeTextos,
  turno as turnoDelPanel,
  vigente,
} from "./panel-comun.js";

const ARREGLAR_EL_RELOJ =
  "Ponle la hora en el equipo: Menú → Sistema → Fecha y hora, con la hora de este computador";
const ARREGLAR_RELOJ_ADELANTADO = `${ARREGLAR_EL_RELOJ}. Mientras tanto, sus marcaciones adelantadas se toman a la hora en que llegan.`;
const ARREGLAR_RELOJ_ATRASADO = `${ARREGLAR_EL_RELOJ}. Mientras tanto, sus marcaciones quedan con la hora atrasada del equipo.`;
const SIN_IP_FIJA = "Sin IP fija en el central: se atenderá solo desde la dirección de su primera conexión";
/** @param {string} ip */
const sinIpFijaAtado = (ip) =>
  `Sin IP fija en el central: se atiende solo desde ${ip}, la de su primera conexión`;

/** @param {Record<string, unknown>} huellero @param {number} ahora */
function estadoDe(huellero, ahora) {
  const ip = texto(huellero.ip);
  const ultimo = texto(huellero.ultimoContacto);
  if (huellero.conectado === true) return ip ? `Conectado (${ip})` : "Conectado";
  if (ultimo) return `Sin conexión · ${haceCuanto(Date.parse(ultimo), ahora)}`;
  return "Nunca se ha conectado";
}

/**
 * Los avisos de un equipo: la dirección rechazada, reloj, silencio en horas de clase, IP sin fijar.
 * @param {Record<string, unknown>} huellero @param {Record<string, unknown> | undefined} salud
 * @param {number} ahora
 */
function avisosDe(huellero, salud, ahora) {
  const avisos = el("ul", undefined, { class: "avisos-huellero" });
  const rechazada = texto(huellero.ipRechazada);
  if (rechazada) {
    const hace = haceCuanto(Date.parse(texto(huellero.rechazadaEn)), ahora);
    avisos.append(
      el("li", `se rechazó un pedido desde ${rechazada} (${hace}): no es la dirección del equipo`),
    );
    avisos.append(
      el(
        "li",
        salud?.sinIpFija === true
          ? "Si el equipo cambió de dirección, acéptala. Si no, alguien más está usando su número de serie."
          : "Si el equipo cambió de dirección, cambia su IP fija en el central. Si no, alguien más está usando su número de serie.",
      ),
    );
  }
  if (!salud) return avisos;
  const desfase = numero(salud.desfaseDelReloj);
  if (desfase !== 0) {
    avisos.append(el("li", `reloj ${desfase > 0 ? "adelantado" : "atrasado"} ${Math.abs(desfase)} min`));
    avisos.append(el("li", desfase > 0 ? ARREGLAR_RELOJ_ADELANTADO : ARREGLAR_RELOJ_ATRASADO));
  }
  const desde = texto(salud.sinMarcacionesDesde);
  if (desde) avisos.append(el("li", `sin marcaciones desde ${horaLegible(desde)}`));
  const atada = texto(huellero.ipVinculada);
  if (salud.sinIpFija === true) avisos.append(el("li", atada ? sinIpFijaAtado(atada) : SIN_IP_FIJA));
  return avisos;
}

/**
 * Un botón de un equipo que pide `accion` al nodo (POST "api/local/huelleros/{serie}/{accion}"); lo
 * que no se pudo lo dice en la línea de la sección.
 * @param {string} rotulo @param {Record<string, unknown>} huellero @param {string} accion
 * @param {Record<string, unknown> | undefined} cuerpo @param {HTMLElement} aviso
 * @param {() => Promise<void> | void} alLograrlo
 */
function botonDelEquipo(rotulo, huellero, accion, cuerpo, aviso, alLograrlo) {
  const boton = el("button", rotulo, { type: "button", class: "boton boton--secundario" });
  boton.addEventListener("click", async () => {
    boton.disabled = true;
    const serie = encodeURIComponent(texto(huellero.numeroDeSerie));
    const { ok, datos } = await llamar("POST", `api/local/huelleros/${serie}/${accion}`, cuerpo);
    boton.disabled = false;
    if (ok) await alLograrlo();
    else aviso.textContent = texto(datos.error) || "No se pudo.";
  });
  return boton;
}

/**
 * El botón que le vuelve a mandar todos los estudiantes a un equipo; avisa en la línea de la sección.
 * @param {Record<string, unknown>} huellero @param {HTMLElement} aviso
 */
const botonRecargar = (huellero, aviso) =>
  botonDelEquipo("Volver a cargar el equipo", huellero, "recargar", undefined, aviso, () => {
    aviso.textContent = `En menos de un minuto se le vuelven a mandar todos los estudiantes a «${texto(huellero.nombre)}».`;
  });

/**
 * El botón que ata un equipo sin IP fija a la dirección rechazada que se muestra; luego pinta la
 * sección otra vez, con el resultado en su línea.
 * @param {Record<string, unknown>} huellero @param {HTMLElement} aviso
 */
function botonAceptarDireccion(huellero, aviso) {
  const ip = texto(huellero.ipRechazada);
  return botonDelEquipo("Aceptar esta dirección", huellero, "aceptar-direccion", { ip }, aviso, () =>
    pintar(`Desde ahora «${texto(huellero.nombre)}» se atiende solo desde ${ip}.`),
  );
}

/**
 * Las acciones de un equipo: volver a cargarlo y, si se le rechazó otra dirección y no tiene IP fija,
 * aceptarla.
 * @param {Record<string, unknown>} huellero @param {Record<string, unknown> | undefined} salud
 * @param {HTMLElement} aviso
 */
function accionesDe(huellero, salud, aviso) {
  const acciones = el("div", undefined, { class: "acciones-huellero" });
  acciones.append(botonRecargar(huellero, aviso));
  if (texto(huellero.ipRechazada) && salud?.sinIpFija === true)
    acciones.append(botonAceptarDireccion(huellero, aviso));
  return acciones;
}

export const pintarHuelleros = () => pintar("");

/** @param {string} mensaje lo que dice la línea de la sección al terminar de pintar */
async function pintar(mensaje) {
  const turno = turnoDelPanel();
  const { ok, datos } = await llamar("GET", "api/local/huelleros");
  if (!vigente(turno)) return;
  if (!ok) {
    contenido.replaceChildren(el("p", texto(datos.error) || "No se pudo leer.", { class: "nota" }));
    return;
  }
  const ahora = Date.now();
  const huelleros = lista(datos.huelleros);
  // Un equipo registrado que se rechazó por su dirección ya lo dice en su fila, con qué hacer.
  const registrados = new Set(huelleros.map((h) => texto(h.numeroDeSerie)));
  const desconocidos = lista(datos.desconocidos).filter((d) => !registrados.has(texto(d.numeroDeSerie)));
  const paraEnrolar = lista(datos.paraEnrolar);
  const salud = new Map(lista(datos.salud).map((s) => [texto(s.numeroDeSerie), s]));
  const aviso = el("p", "", { class: "linea-de-estado", role: "status", "aria-live": "polite" });

  /** @type {Node[]} */
  const piezas = [];
  if (huelleros.length > 0) {
    const filas = huelleros.map((h) => {
      const pendientes = numero(h.ordenesPendientes);
      const fallidas = numero(h.ordenesFallidas);
      const suSalud = salud.get(texto(h.numeroDeSerie));
      const estado = el("div");
      estado.append(el("span", estadoDe(h, ahora)), avisosDe(h, suSalud, ahora));
      return [
        `${texto(h.nombre)} · ${texto(h.numeroDeSerie)}`,
        estado,
        String(numero(h.enElEquipo)),
        fallidas > 0 ? `${pendientes} pendientes · ${fallidas} fallidas` : `${pendientes} pendientes`,
        accionesDe(h, suSalud, aviso),
      ];
    });
    piezas.push(
      conMarco(
        tablaDeTextos(["Huellero", "Estado", "Estudiantes en el equipo", "Órdenes", "Acciones"], filas),
      ),
    );
  } else {
    piezas.push(
      el("p", "No hay huelleros registrados. Se registran en el panel del central: Huella → Huelleros.", {
        class: "nota",
      }),
    );
  }
  piezas.push(aviso);

  if (desconocidos.length > 0) {
    const filas = desconocidos.map((d) => [
      texto(d.numeroDeSerie),
      texto(d.ip) || "—",
      haceCuanto(Date.parse(texto(d.ultimoContacto)), ahora),
    ]);
    piezas.push(
      el("h2", "Equipos que intentaron hablar sin estar registrados", { class: "subtitulo" }),
      conMarco(tablaDeTextos(["Número de serie", "IP", "Último intento"], filas)),
      el(
        "p",
        "Si es un huellero del colegio, regístralo en el central con ese número de serie. Si no lo reconoces, avisa a soporte.",
        { class: "nota" },
      ),
    );
  }

  piezas.push(el("h2", "Para enrolar en el huellero", { class: "subtitulo" }));
  if (paraEnrolar.length > 0) {
    const filas = paraEnrolar.map((p) => [
      `${texto(p.apellidos)}, ${texto(p.nombres)}`,
      String(numero(p.pin)),
    ]);
    piezas.push(conMarco(tablaDeTextos(["Estudiante", "PIN"], filas)));
  } else {
    piezas.push(el("p", "Nadie tiene todavía un consentimiento de huella vigente.", { class: "nota" }));
  }
  piezas.push(
    el(
      "p",
      "En el menú del huellero, busca al estudiante por su PIN y registra su dedo. Solo aparecen quienes tienen el consentimiento firmado y vigente.",
      { class: "nota" },
    ),
  );
  contenido.replaceChildren(...piezas);
  aviso.textContent = mensaje;
}
