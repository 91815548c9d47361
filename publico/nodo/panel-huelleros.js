// @ts-check
// La sección «Huelleros» del panel: cada equipo registrado, los que hablaron sin estar registrados,
// a quién enrolar y volver a mandarle todos los estudiantes a un equipo.

// biome-ignore lint/correctness/noUnusedVariables: lo llama el script del panel
const HUELLEROS = (() => {
  const { llamar, el, haceCuanto, horaLegible, tablaDeTextos, conMarco, lista, numero, contenido, vigente } =
    PANEL;
  const { texto } = COMUN;
  const ARREGLAR_EL_RELOJ =
    "Ponle la hora en el equipo: Menú → Sistema → Fecha y hora, con la hora de este computador";
  const ARREGLAR_RELOJ_ADELANTADO = `${ARREGLAR_EL_RELOJ}. Mientras tanto, sus marcaciones adelantadas se toman a la hora en que llegan.`;
  const ARREGLAR_RELOJ_ATRASADO = `${ARREGLAR_EL_RELOJ}. Mientras tanto, sus marcaciones quedan con la hora atrasada del equipo.`;
  const SIN_IP_FIJA =
    "Sin IP fija: cualquiera que conozca su número de serie puede enviar marcaciones en su nombre; fíjala en el central";

  /** @param {Record<string, unknown>} huellero @param {number} ahora */
  function estadoDe(huellero, ahora) {
    const ip = texto(huellero.ip);
    const ultimo = texto(huellero.ultimoContacto);
    if (huellero.conectado === true) return ip ? `Conectado (${ip})` : "Conectado";
    if (ultimo) return `Sin conexión · ${haceCuanto(Date.parse(ultimo), ahora)}`;
    return "Nunca se ha conectado";
  }

  /**
   * Los avisos de salud de un equipo: reloj, silencio en horas de clase, IP sin fijar.
   * @param {Record<string, unknown> | undefined} salud
   */
  function avisosDe(salud) {
    const avisos = el("ul", undefined, { class: "avisos-huellero" });
    if (!salud) return avisos;
    const desfase = numero(salud.desfaseDelReloj);
    if (desfase !== 0) {
      avisos.append(el("li", `reloj ${desfase > 0 ? "adelantado" : "atrasado"} ${Math.abs(desfase)} min`));
      avisos.append(el("li", desfase > 0 ? ARREGLAR_RELOJ_ADELANTADO : ARREGLAR_RELOJ_ATRASADO));
    }
    const desde = texto(salud.sinMarcacionesDesde);
    if (desde) avisos.append(el("li", `sin marcaciones desde ${horaLegible(desde)}`));
    if (salud.sinIpFija === true) avisos.append(el("li", SIN_IP_FIJA));
    return avisos;
  }

  /**
   * El botón que le vuelve a mandar todos los estudiantes a un equipo; avisa en la línea de la sección.
   * @param {Record<string, unknown>} huellero @param {HTMLElement} aviso
   */
  function botonRecargar(huellero, aviso) {
    const boton = el("button", "Volver a cargar el equipo", {
      type: "button",
      class: "boton boton--secundario",
    });
    boton.addEventListener("click", async () => {
      boton.disabled = true;
      const serie = encodeURIComponent(texto(huellero.numeroDeSerie));
      const { ok, datos } = await llamar("POST", `api/local/huelleros/${serie}/recargar`);
      boton.disabled = false;
      aviso.textContent = ok
        ? `En menos de un minuto se le vuelven a mandar todos los estudiantes a «${texto(huellero.nombre)}».`
        : texto(datos.error) || "No se pudo.";
    });
    return boton;
  }

  async function pintarHuelleros() {
    const turno = PANEL.turno();
    const { ok, datos } = await llamar("GET", "api/local/huelleros");
    if (!vigente(turno)) return;
    if (!ok) {
      contenido.replaceChildren(el("p", texto(datos.error) || "No se pudo leer.", { class: "nota" }));
      return;
    }
    const ahora = Date.now();
    const huelleros = lista(datos.huelleros);
    const desconocidos = lista(datos.desconocidos);
    const paraEnrolar = lista(datos.paraEnrolar);
    const salud = new Map(lista(datos.salud).map((s) => [texto(s.numeroDeSerie), s]));
    const aviso = el("p", "", { class: "linea-de-estado", role: "status", "aria-live": "polite" });

    /** @type {Node[]} */
    const piezas = [];
    if (huelleros.length > 0) {
      const filas = huelleros.map((h) => {
        const pendientes = numero(h.ordenesPendientes);
        const fallidas = numero(h.ordenesFallidas);
        const estado = el("div");
        estado.append(el("span", estadoDe(h, ahora)), avisosDe(salud.get(texto(h.numeroDeSerie))));
        return [
          `${texto(h.nombre)} · ${texto(h.numeroDeSerie)}`,
          estado,
          String(numero(h.enElEquipo)),
          fallidas > 0 ? `${pendientes} pendientes · ${fallidas} fallidas` : `${pendientes} pendientes`,
          botonRecargar(h, aviso),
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
  }

  return Object.freeze({ pintarHuelleros });
})();
