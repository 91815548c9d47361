// @ts-check
// Vista local: el panel del nodo para coordinación y administración. Sincronización, asistencia del día
// en vivo, estudiantes, justificaciones, huelleros, reportes y auditoría de lo escrito en este equipo.

{
  const SEGUNDOS_EN_VIVO = 10;
  const PUEDEN_VER = ["coordinacion", "admin_colegio"];
  /** @type {Readonly<Record<string, string>>} */
  const ESTADOS = { adentro: "ADENTRO", salio: "SALIÓ", sin_llegar: "SIN LLEGAR" };
  const SECCIONES = /** @type {const} */ ([
    ["asistencia", "Asistencia del día"],
    ["estudiantes", "Estudiantes"],
    ["justificaciones", "Justificaciones"],
    ["huelleros", "Huelleros"],
    ["reportes", "Reportes"],
    ["auditoria", "Auditoría local"],
  ]);
  const PIE_DE_ESTUDIANTES = "en total · Los datos se cambian en el panel del central.";
  const NOTA_DE_AUDITORIA = "Lo escrito en este equipo: marcas a mano, correcciones y justificaciones.";

  const { elemento, esObjeto, texto } = COMUN;
  const { llamar, el, horaLegible, haceCuanto, tablaDeTextos, conMarco, lista, numero, contenido } = PANEL;

  const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } =
    COMUN.partesDeLaEntrada();
  const panel = elemento("panel", HTMLElement);
  const menu = elemento("menu", HTMLElement);
  const botonesDelMenu = elemento("secciones", HTMLUListElement);
  const abrirMenu = elemento("abrir-menu", HTMLButtonElement);
  const velo = elemento("velo", HTMLElement);
  const quien = elemento("usuario", HTMLElement);
  const salir = elemento("salir", HTMLButtonElement);
  const franjaAmbar = elemento("franja-ambar", HTMLElement);
  const insignia = elemento("insignia", HTMLElement);
  const titulo = elemento("titulo", HTMLElement);
  const pildora = elemento("pildora", HTMLElement);

  for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

  /** El refresco de la asistencia mientras se ve. @type {ReturnType<typeof setInterval> | null} */
  let enVivo = null;

  // ——— Sincronización ———

  async function pintarSincronizacion() {
    const { ok, datos } = await llamar("GET", "api/local/estado");
    if (!ok) return;
    const ultimo = texto(datos.ultimoCicloOk);
    const ahora = Date.parse(texto(datos.ahora));
    const umbral = numero(datos.minutosSincronizado) * 60_000;
    const atrasado = !ultimo || ahora - Date.parse(ultimo) > umbral;
    const hace = ultimo ? haceCuanto(Date.parse(ultimo), ahora) : "";
    pildora.textContent = !ultimo
      ? "Sin sincronizar todavía"
      : `${atrasado ? "Sin sincronizar" : "Sincronizado"} · ${hace}`;
    for (const pieza of [pildora, insignia]) pieza.classList.toggle("atrasado", atrasado);
    franjaAmbar.hidden = !atrasado;
  }

  // ——— Asistencia del día ———

  /** @param {string} nombres @param {string} apellidos */
  const iniciales = (nombres, apellidos) =>
    `${nombres.trim().charAt(0)}${apellidos.trim().charAt(0)}`.toUpperCase();

  /** @param {Record<string, unknown>} e */
  function horaDe(e) {
    const estado = texto(e.estado);
    const hora = texto(e.hora);
    if (e.porEmpezar === true) return `Entra ${HORAS.aLaHora(texto(e.horaEntrada))}`;
    if (estado === "sin_llegar" || !hora) return "Sin marca de ingreso";
    const cuando = `${estado === "adentro" ? "Ingresó" : "Salió"} ${horaLegible(hora)}`;
    return e.manual === true ? `${cuando} · manual` : cuando;
  }

  /** @param {Record<string, unknown>} e */
  function filaDeAsistencia(e) {
    const nombres = texto(e.nombres);
    const apellidos = texto(e.apellidos);
    const estado = texto(e.estado);
    const fila = el("li", undefined, { class: "asistente" });
    const datos = el("div", undefined, { class: "asistente__datos" });
    const grupo = [texto(e.grupo), e.jornada ? `Jornada ${texto(e.jornada)}` : ""]
      .filter(Boolean)
      .join(" · ");
    datos.append(el("strong", `${nombres} ${apellidos}`), el("span", grupo, { class: "asistente__grupo" }));
    const estados = el("div", undefined, { class: "asistente__estado" });
    estados.append(el("span", horaDe(e), { class: "asistente__hora" }));
    const etiquetas = el("span", undefined, { class: "asistente__etiquetas" });
    if (e.tarde === true) etiquetas.append(el("span", "TARDE", { class: "etiqueta etiqueta--tarde" }));
    if (e.porEmpezar === true)
      etiquetas.append(el("span", "POR EMPEZAR", { class: "etiqueta etiqueta--por-empezar" }));
    else etiquetas.append(el("span", ESTADOS[estado] ?? estado, { class: `etiqueta etiqueta--${estado}` }));
    estados.append(etiquetas);
    fila.append(
      el("span", iniciales(nombres, apellidos), { class: "avatar", "aria-hidden": "true" }),
      datos,
      estados,
    );
    return fila;
  }

  /** @type {Readonly<Record<string, string>>} */
  const ESTADO_DEL_CONTADOR = { adentro: "adentro", salieron: "salio", sinLlegar: "sin_llegar" };

  const CONTADORES = /** @type {const} */ ([
    ["adentro", "Adentro ahora"],
    ["salieron", "Ya salieron"],
    ["sinLlegar", "Sin llegar"],
    ["tarde", "Llegaron tarde"],
    ["conClaseHoy", "Estudiantes con clase hoy"],
  ]);

  function pintarAsistencia() {
    const turno = PANEL.nuevoTurno();
    const tarjetas = el("div", undefined, { class: "contadores" });
    /** @type {Map<string, HTMLElement>} */
    const cifras = new Map();
    // Tocar un contador deja en la lista solo a los suyos; tocarlo otra vez, o el total, los muestra a todos.
    let elegido = "";
    /** @type {HTMLButtonElement[]} */
    const botones = [];
    for (const [clave, nombre] of CONTADORES) {
      const tarjeta = el("button", undefined, {
        type: "button",
        class: `contador contador--${clave}`,
        "aria-pressed": "false",
      });
      const cifra = el("span", "—", { class: "contador__cifra" });
      cifras.set(clave, cifra);
      tarjeta.append(cifra, el("span", nombre, { class: "contador__nombre" }));
      tarjeta.addEventListener("click", () => {
        elegido = elegido === clave || clave === "conClaseHoy" ? "" : clave;
        for (const [i, [otra]] of CONTADORES.entries())
          botones[i]?.setAttribute("aria-pressed", String(otra === elegido));
        filtrar();
      });
      botones.push(tarjeta);
      tarjetas.append(tarjeta);
    }
    const buscar = el("input", undefined, {
      type: "search",
      class: "buscador",
      placeholder: "🔍 Buscar por nombre o código…",
      "aria-label": "Buscar por nombre o código",
      autocomplete: "off",
    });
    const grupo = el("select", undefined, { class: "filtro", "aria-label": "Grupo" });
    grupo.append(el("option", "Todos los grupos", { value: "" }));
    const jornada = el("select", undefined, { class: "filtro", "aria-label": "Jornada" });
    jornada.append(el("option", "Todas las jornadas", { value: "" }));
    // Las jornadas que aún no empiezan, cada una con cuántos de sus estudiantes no han llegado.
    const porEmpezar = el("div", undefined, { class: "contadores contadores--por-empezar" });
    const csv = el("a", "Descargar CSV", { class: "boton boton--secundario descarga" });
    const excel = el("a", "Descargar Excel", { class: "boton boton--secundario descarga" });
    const herramientas = el("div", undefined, { class: "herramientas" });
    herramientas.append(buscar, grupo, jornada, csv, excel);
    const filas = el("ul", undefined, { class: "asistentes", "aria-label": "Estudiantes de hoy" });
    const vacio = el("p", "", { class: "nota", hidden: "" });
    contenido.replaceChildren(tarjetas, porEmpezar, herramientas, filas, vacio);

    /** @type {Record<string, unknown>[]} */
    let estudiantes = [];
    let cargado = false;
    let hayClase = false;

    /** El estado que cuenta cada contador: quien espera su jornada no está «sin llegar». @param {Record<string, unknown>} e */
    const estadoDe = (e) => (e.porEmpezar === true ? "por_empezar" : texto(e.estado));

    /** @param {Record<string, unknown>} e */
    const delContador = (e) =>
      elegido === "" ||
      (elegido === "tarde" ? e.tarde === true : estadoDe(e) === ESTADO_DEL_CONTADOR[elegido]);

    /** Con un grupo o una jornada elegidos, los contadores cuentan solo a los suyos. @param {Record<string, unknown>} e */
    const delFiltro = (e) =>
      (grupo.value === "" || texto(e.grupo) === grupo.value) &&
      (jornada.value === "" || texto(e.jornada) === jornada.value);

    /** @param {Record<string, unknown>[]} deLosFiltros */
    function contar(deLosFiltros) {
      const cuantos = (/** @type {string} */ estado) =>
        deLosFiltros.filter((e) => estadoDe(e) === estado).length;
      /** @type {Record<string, number>} */
      const cifrasDelDia = {
        adentro: cuantos("adentro"),
        salieron: cuantos("salio"),
        sinLlegar: hayClase ? cuantos("sin_llegar") : 0,
        tarde: deLosFiltros.filter((e) => e.tarde === true).length,
        conClaseHoy: hayClase ? deLosFiltros.length : 0,
      };
      for (const [clave] of CONTADORES) cifras.get(clave)?.replaceChildren(String(cifrasDelDia[clave] ?? 0));
      // Por hora de entrada: "07:00" y "13:00" se ordenan como texto.
      /** @type {Map<string, { cual: string, cuantas: number }>} */
      const jornadas = new Map();
      for (const e of deLosFiltros) {
        if (e.porEmpezar !== true) continue;
        const llave = `${texto(e.horaEntrada)} ${texto(e.jornada)}`;
        const cual = HORAS.entradaDeLaJornada(texto(e.jornada), texto(e.horaEntrada));
        jornadas.set(llave, { cual, cuantas: (jornadas.get(llave)?.cuantas ?? 0) + 1 });
      }
      porEmpezar.replaceChildren(
        ...[...jornadas]
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([, { cual, cuantas }]) => {
            const tarjeta = el("div", undefined, { class: "contador contador--porEmpezar" });
            tarjeta.append(
              el("span", String(cuantas), { class: "contador__cifra" }),
              el("span", cual, { class: "contador__nombre" }),
            );
            return tarjeta;
          }),
      );
    }

    function filtrar() {
      const buscado = buscar.value.trim().toLowerCase();
      const deGrupo = grupo.value;
      const deLosFiltros = estudiantes.filter(delFiltro);
      if (cargado) contar(deLosFiltros);
      const quedan = deLosFiltros.filter((e) => {
        const conjunto = `${texto(e.nombres)} ${texto(e.apellidos)} ${texto(e.codigoInterno)}`.toLowerCase();
        return conjunto.includes(buscado) && delContador(e);
      });
      const delGrupo = deGrupo ? `&grupo=${encodeURIComponent(deGrupo)}` : "";
      csv.href = `api/local/asistencia-del-dia?formato=csv${delGrupo}`;
      excel.href = `api/local/asistencia-del-dia?formato=xlsx${delGrupo}`;
      filas.replaceChildren(...quedan.map(filaDeAsistencia));
      vacio.hidden = quedan.length > 0 || !cargado;
      vacio.textContent =
        estudiantes.length === 0 ? "No hay estudiantes matriculados hoy." : "Nadie coincide.";
    }

    /**
     * Las opciones de un filtro, los valores que traen los estudiantes; queda el elegido si sigue.
     * @param {HTMLSelectElement} filtro @param {string} todos @param {(e: Record<string, unknown>) => string} valor
     */
    function opciones(filtro, todos, valor) {
      const nombres = [...new Set(estudiantes.map(valor))]
        .filter(Boolean)
        .sort((a, b) => a.localeCompare(b, "es", { numeric: true }));
      const elegido = filtro.value;
      filtro.replaceChildren(
        el("option", todos, { value: "" }),
        ...nombres.map((nombre) => el("option", nombre, { value: nombre })),
      );
      filtro.value = nombres.includes(elegido) ? elegido : "";
    }

    /** Lo último que llegó, para no rehacer la lista entera cada 10 s si nada cambió. */
    let ultimo = "";

    async function cargar() {
      const { ok, datos } = await llamar("GET", "api/local/asistencia-del-dia");
      if (!ok || !PANEL.vigente(turno)) return;
      const recibido = JSON.stringify(datos);
      if (recibido === ultimo) return;
      ultimo = recibido;
      estudiantes = lista(datos.estudiantes);
      hayClase = datos.hayClase === true;
      cargado = true;
      opciones(grupo, "Todos los grupos", (e) => texto(e.grupo));
      opciones(jornada, "Todas las jornadas", (e) => texto(e.jornada));
      filtrar();
    }

    buscar.addEventListener("input", filtrar);
    grupo.addEventListener("change", filtrar);
    jornada.addEventListener("change", filtrar);
    filtrar();
    enVivo = setInterval(() => void cargar(), SEGUNDOS_EN_VIVO * 1000);
    void cargar();
  }

  // ——— Estudiantes ———

  function pintarEstudiantes() {
    const turno = PANEL.nuevoTurno();
    const buscar = el("input", undefined, {
      type: "search",
      class: "buscador",
      placeholder: "Buscar…",
      "aria-label": "Buscar estudiantes",
      autocomplete: "off",
    });
    const marco = el("div");
    const pie = el("p", "", { class: "nota" });
    contenido.replaceChildren(buscar, marco, pie);
    /** El texto de la última carga, para no repetirla al salir del campo. @type {string | null} */
    let ultimo = null;

    async function cargar() {
      if (buscar.value === ultimo) return;
      ultimo = buscar.value;
      const { ok, datos } = await llamar(
        "GET",
        `api/local/estudiantes?buscar=${encodeURIComponent(buscar.value)}`,
      );
      if (!PANEL.vigente(turno) || ultimo !== buscar.value) return;
      const estudiantes = ok ? lista(datos.estudiantes) : [];
      const filas = estudiantes.map((e) => [
        texto(e.documento),
        texto(e.nombres),
        texto(e.apellidos),
        texto(e.grupo) || "—",
        texto(e.codigoInterno) || "—",
        typeof e.carnet === "number" ? `Emisión ${e.carnet}` : "Sin carnet",
        e.activo === true ? "Sí" : "No",
      ]);
      const titulos = ["Documento", "Nombres", "Apellidos", "Grupo", "Código interno", "Carnet", "Activo"];
      marco.replaceChildren(conMarco(tablaDeTextos(titulos, filas)));
      pie.textContent = `${estudiantes.length} ${PIE_DE_ESTUDIANTES}`;
    }

    buscar.addEventListener("keydown", (evento) => {
      if (evento.key === "Enter") void cargar();
    });
    buscar.addEventListener("change", () => void cargar());
    void cargar();
  }

  // ——— Justificaciones ———

  async function pintarJustificaciones() {
    const turno = PANEL.nuevoTurno();
    const { datos } = await llamar("GET", "api/local/pendientes");
    if (!PANEL.vigente(turno)) return;
    const pendientes = new Set(
      lista(datos.pendientes).map((p) => `${texto(p.estudianteId)}|${texto(p.fechaJustificada)}`),
    );
    /** @param {FaltaDeLaPantalla} falta */
    const sello = (falta) =>
      falta.recienGuardada || pendientes.has(`${falta.estudianteId}|${falta.fecha}`)
        ? "Pendiente de sincronizar"
        : null;
    await pantallaDeJustificaciones({ contenedor: contenido, base: "api", sello });
  }

  // ——— Auditoría ———

  const SELLOS = /** @type {Readonly<Record<string, readonly [string, string]>>} */ ({
    pendiente: ["Pendiente de sincronizar", "sello sello--pendiente"],
    rechazado: ["Rechazado por el central", "sello sello--rechazado"],
    sincronizado: ["Sincronizado", "sello sello--sincronizado"],
  });

  async function pintarAuditoria() {
    const turno = PANEL.nuevoTurno();
    const { ok, datos } = await llamar("GET", "api/local/auditoria");
    if (!PANEL.vigente(turno)) return;
    const filas = (ok ? lista(datos.entradas) : []).map((e) => {
      const [nombre, clase] = SELLOS[texto(e.estado)] ?? SELLOS.sincronizado ?? ["", ""];
      return [
        new Date(texto(e.fecha)).toLocaleString("es-CO", { dateStyle: "short", timeStyle: "short" }),
        texto(e.quien),
        texto(e.accion),
        texto(e.estudiante),
        texto(e.motivo) || "—",
        el("span", nombre, { class: clase }),
      ];
    });
    contenido.replaceChildren(
      conMarco(tablaDeTextos(["Fecha", "Quién", "Acción", "Estudiante", "Motivo", "Estado"], filas)),
      el("p", NOTA_DE_AUDITORIA, { class: "nota" }),
    );
  }

  // ——— Menú y secciones ———

  /** @type {Readonly<Record<string, () => unknown>>} */
  const PINTAR = {
    asistencia: pintarAsistencia,
    estudiantes: pintarEstudiantes,
    justificaciones: pintarJustificaciones,
    huelleros: () => {
      PANEL.nuevoTurno();
      return HUELLEROS.pintarHuelleros();
    },
    auditoria: pintarAuditoria,
  };

  const angosta = window.matchMedia("(max-width: 760px)");

  /** @param {boolean} abierto */
  function menuAbierto(abierto) {
    menu.classList.toggle("abierto", abierto);
    velo.hidden = !abierto;
    abrirMenu.setAttribute("aria-expanded", String(abierto));
  }

  /** @param {string} id */
  function irA(id) {
    if (enVivo !== null) clearInterval(enVivo);
    enVivo = null;
    if (id === "reportes") {
      location.assign("reportes");
      return;
    }
    const seccion = SECCIONES.find(([clave]) => clave === id) ?? SECCIONES[0];
    titulo.textContent = seccion[1];
    for (const boton of botonesDelMenu.querySelectorAll("button")) {
      if (boton.dataset.seccion === seccion[0]) boton.setAttribute("aria-current", "page");
      else boton.removeAttribute("aria-current");
    }
    history.replaceState(null, "", `#${seccion[0]}`);
    if (angosta.matches) menuAbierto(false);
    void PINTAR[seccion[0]]?.();
  }

  /** @param {Record<string, unknown>} usuario */
  function mostrarPanel(usuario) {
    entrada.hidden = true;
    panel.hidden = false;
    quien.textContent = `${texto(usuario.nombre)} · ${texto(usuario.rol).replace("_", " ")}`;
    botonesDelMenu.replaceChildren(
      ...SECCIONES.map(([id, nombre]) => {
        const item = el("li");
        const boton = el("button", nombre, { type: "button", class: "menu__boton", "data-seccion": id });
        boton.addEventListener("click", () => irA(id));
        item.append(boton);
        return item;
      }),
    );
    void pintarSincronizacion();
    setInterval(() => void pintarSincronizacion(), SEGUNDOS_EN_VIVO * 1000);
    irA(location.hash.slice(1));
  }

  function mostrarEntrada() {
    panel.hidden = true;
    entrada.hidden = false;
    campoUsuario.focus();
  }

  abrirMenu.addEventListener("click", () => menuAbierto(!menu.classList.contains("abierto")));
  velo.addEventListener("click", () => menuAbierto(false));

  formularioDeEntrada.addEventListener("submit", async (evento) => {
    evento.preventDefault();
    const usuario = await COMUN.entrarConRol({
      pedir: PANEL.pedir,
      campoUsuario,
      campoClave,
      errorDeEntrada,
      roles: PUEDEN_VER,
      rolAjeno: "La vista local es de coordinación y administración.",
    });
    if (usuario) mostrarPanel(usuario);
  });

  salir.addEventListener("click", async () => {
    await llamar("DELETE", "api/sesion");
    location.reload();
  });

  void llamar("GET", "api/sesion").then(({ ok, datos }) => {
    const usuario = esObjeto(datos.usuario) ? datos.usuario : null;
    if (ok && usuario && PUEDEN_VER.includes(texto(usuario.rol))) mostrarPanel(usuario);
    else mostrarEntrada();
  });
}
