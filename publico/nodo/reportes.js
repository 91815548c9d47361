// @ts-check
// Reportes del colegio: el día (resumen por grupo, faltas, salidas que faltan), las faltas y tardanzas
// de un rango y el historial de un estudiante, con los datos de este equipo; justifica una falta del día.

/**
 * @typedef {string | number | null | undefined | Node} Celda
 * @typedef {{ id: string, nombres: string, apellidos: string }} Persona
 */

{
  const ROLES_DE_REPORTES = ["coordinacion", "admin_colegio"];
  const SIN_CONEXION = "Sin conexión con el equipo del colegio.";
  const DIA_EN_MS = 86_400_000;

  /** @type {Readonly<Record<string, string>>} */
  const JUSTIFICACION = {
    justificada: "Justificada",
    permiso: "Con permiso",
    injustificada: "Injustificada",
  };
  /** @type {Readonly<Record<string, string>>} */
  const MARCA_DE_CLASE = { P: "Presente", T: "Tarde", A: "Ausente" };

  const { elemento, esObjeto, texto, objetos, crear } = COMUN;
  const { fechaLocal } = HORAS;

  /** Una hora "HH:MM" del nodo, como la leen las demás pantallas ("7:15 a. m."); vacía si no hay. @param {unknown} valor */
  const hora = (valor) => HORAS.horaLegible(texto(valor));
  const pedir = COMUN.crearPedir(SIN_CONEXION);

  const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } =
    COMUN.partesDeLaEntrada();
  const vista = elemento("vista", HTMLElement);
  const sinInternet = elemento("sin-internet", HTMLElement);
  const salir = elemento("salir", HTMLButtonElement);
  const campoDia = elemento("dia", HTMLInputElement);
  const campoDesde = elemento("desde", HTMLInputElement);
  const campoHasta = elemento("hasta", HTMLInputElement);
  const verRango = elemento("ver-rango", HTMLButtonElement);
  const verJustificaciones = elemento("ver-justificaciones", HTMLButtonElement);
  const contenido = elemento("contenido", HTMLElement);
  const dialogo = elemento("justificar", HTMLDialogElement);
  const formularioDelDialogo = elemento("justificar-formulario", HTMLFormElement);
  const tituloDelDialogo = elemento("justificar-titulo", HTMLElement);
  const motivo = elemento("justificar-motivo", HTMLInputElement);
  const errorDelDialogo = elemento("justificar-error", HTMLElement);
  const cancelar = elemento("justificar-cancelar", HTMLButtonElement);
  const guardar = elemento("justificar-guardar", HTMLButtonElement);

  for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

  /** @param {Celda} valor */
  function celda(valor) {
    const td = crear("td", "");
    if (valor instanceof Node) td.append(valor);
    else td.textContent = valor === null || valor === undefined || valor === "" ? "—" : String(valor);
    if (/\s/.test(td.textContent ?? "")) td.classList.add("tabla__texto");
    return td;
  }

  /**
   * Una tabla con su fila de títulos, o la nota de vacío cuando no hay filas. En un celular se desplaza
   * de lado dentro de su caja, no la página entera.
   * @param {string} titulo @param {readonly string[]} columnas @param {Celda[][]} filas @param {string} vacio
   */
  function tabla(titulo, columnas, filas, vacio) {
    if (filas.length === 0) return crear("p", "nota", vacio);
    const caja = crear("div", "tabla");
    caja.tabIndex = 0;
    caja.setAttribute("role", "region");
    caja.setAttribute("aria-label", titulo);
    const t = crear("table", "");
    const cabeza = crear("tr", "");
    for (const columna of columnas) {
      const th = crear("th", "", columna);
      th.scope = "col";
      if (columna === "") {
        th.className = "tabla__accion";
        th.append(crear("span", "oculto", "Acción"));
      }
      cabeza.append(th);
    }
    const cuerpo = crear("tbody", "");
    for (const fila of filas) {
      const tr = crear("tr", "");
      tr.append(
        ...fila.map((valor, i) => {
          const td = celda(valor);
          if (columnas[i] === "") td.classList.add("tabla__accion");
          return td;
        }),
      );
      cuerpo.append(tr);
    }
    const thead = crear("thead", "");
    thead.append(cabeza);
    t.append(thead, cuerpo);
    caja.append(t);
    return caja;
  }

  /** @param {string} titulo @param {...Node} partes */
  function seccion(titulo, ...partes) {
    const caja = crear("section", "seccion");
    caja.append(crear("h2", "seccion__titulo", titulo), ...partes);
    return caja;
  }

  /** El título de un reporte con sus descargas al lado. @param {string} titulo @param {Node} descargasDelReporte */
  function cabeza(titulo, descargasDelReporte) {
    const caja = crear("div", "cabeza");
    caja.append(crear("h1", "contenido__titulo", titulo), descargasDelReporte);
    return caja;
  }

  /**
   * Los enlaces para bajar un reporte en CSV y en Excel: la misma ruta con `formato`. El nodo
   * responde con el archivo y su nombre.
   * @param {string} ruta @param {Record<string, string>} parametros @param {string} que
   */
  function descargas(ruta, parametros, que) {
    const caja = crear("div", "descargas");
    caja.append(
      ...[
        ["csv", "CSV"],
        ["xlsx", "Excel"],
      ].map(([formato, nombre]) => {
        const enlace = crear("a", "boton boton--secundario boton--chico", nombre);
        enlace.href = `${ruta}?${new URLSearchParams({ ...parametros, formato: formato ?? "" })}`;
        enlace.download = "";
        enlace.setAttribute("aria-label", `Descargar ${que} en ${nombre}`);
        return enlace;
      }),
    );
    return caja;
  }

  /**
   * Hasta dónde están completos los datos del reporte: huelleros que no han hablado con el equipo y
   * listas sin tomar, tal como los escribe el nodo. Nada cuando no falta nada.
   * @param {Record<string, unknown>} datos
   * @returns {Node[]}
   */
  function completitud(datos) {
    const avisos = esObjeto(datos.completitud) ? datos.completitud.avisos : [];
    const textos = (Array.isArray(avisos) ? avisos : []).map(texto).filter((aviso) => aviso !== "");
    if (textos.length === 0) return [];
    const caja = crear("aside", "completitud");
    caja.setAttribute("aria-label", "Datos que pueden faltar");
    const lista = crear("ul", "completitud__lista");
    lista.append(...textos.map((aviso) => crear("li", "", aviso)));
    caja.append(crear("p", "completitud__titulo", "Este reporte puede estar incompleto:"), lista);
    return [caja];
  }

  /** El botón con el nombre del estudiante que abre su historial. @param {Record<string, unknown>} fila */
  function botonDeHistorial(fila) {
    const boton = crear("button", "enlace", `${texto(fila.apellidos)} ${texto(fila.nombres)}`);
    boton.type = "button";
    boton.addEventListener("click", () => void pintarHistorial(texto(fila.id)));
    return boton;
  }

  /** Cada pintura del contenido lleva su número: solo la más reciente llega a la pantalla. */
  let pinturas = 0;

  /**
   * Pide una ruta para el contenido; si falla, deja en él el mensaje del nodo. Da los datos, o null
   * cuando falló o cuando otra pintura empezó después.
   * @param {string} ruta
   */
  async function cargar(ruta) {
    const esta = ++pinturas;
    contenido.setAttribute("aria-busy", "true");
    const { ok, datos } = await pedir("GET", ruta);
    if (esta !== pinturas) return null;
    contenido.removeAttribute("aria-busy");
    if (ok) return datos;
    const error = crear("p", "nota nota--error", texto(datos.error) || "No se pudo cargar.");
    error.setAttribute("role", "alert");
    contenido.replaceChildren(error);
    return null;
  }

  /** "1 (1 tarde) de 2". @param {Record<string, unknown>} fila */
  function listasTomadas(fila) {
    const tardias = Number(fila.listasTardias) || 0;
    const tarde = tardias > 0 ? ` (${tardias} tarde)` : "";
    return `${Number(fila.listasTomadas) || 0}${tarde} de ${Number(fila.listasDelDia) || 0}`;
  }

  async function pintarDia() {
    const datos = await cargar(`api/reportes/dia?${new URLSearchParams({ fecha: campoDia.value })}`);
    if (!datos) return;
    // El día que el nodo contó: con el campo vacío, es hoy.
    const fecha = texto(datos.fecha) || campoDia.value;
    const resumen = objetos(datos.resumen).map((fila) => [
      texto(fila.grupo),
      Number(fila.matriculados),
      Number(fila.presentes),
      Number(fila.tarde),
      Number(fila.faltas),
      Number(fila.faltasJustificadas),
      Number(fila.sinSalida),
      listasTomadas(fila),
    ]);
    const faltas = objetos(datos.faltas).map((fila) => {
      const justificar = crear("button", "boton boton--secundario boton--chico", "Justificar");
      justificar.type = "button";
      justificar.addEventListener("click", () => abrirDialogo(fila, fecha));
      return [
        botonDeHistorial(fila),
        texto(fila.grupo),
        JUSTIFICACION[texto(fila.justificacion)] ?? texto(fila.justificacion),
        justificar,
      ];
    });
    const sinSalida = objetos(datos.sinSalida).map((fila) => [
      botonDeHistorial(fila),
      texto(fila.grupo),
      hora(fila.ingreso),
    ]);
    const faltaronAClase = objetos(datos.faltaronAClase).map((fila) => [
      botonDeHistorial(fila),
      texto(fila.grupo),
      texto(fila.asignatura),
      hora(fila.inicio),
      texto(fila.docente),
    ]);
    const imprimir = crear("button", "boton boton--secundario boton--chico", "Imprimir");
    imprimir.type = "button";
    imprimir.addEventListener("click", () => window.print());
    const herramientas = crear("div", "herramientas");
    herramientas.append(imprimir, descargas("api/reportes/dia", { fecha }, "el reporte del día"));
    contenido.replaceChildren(
      crear("h1", "contenido__titulo solo-impresion", `Asistencia del ${fecha}`),
      herramientas,
      ...completitud(datos),
      seccion(
        "Resumen por grupo",
        tabla(
          "Resumen por grupo",
          [
            "Grupo",
            "Matriculados",
            "Presentes",
            "Tarde",
            "Faltas",
            "Justificadas",
            "Sin salida",
            "Listas tomadas",
          ],
          resumen,
          "Ese día no hubo clase o no hay estudiantes matriculados.",
        ),
      ),
      seccion("Faltas", tabla("Faltas", ["Estudiante", "Grupo", "Estado", ""], faltas, "Nadie faltó.")),
      seccion(
        "Entraron al colegio y faltaron a clase",
        tabla(
          "Entraron al colegio y faltaron a clase",
          ["Estudiante", "Grupo", "Clase", "Hora", "Docente"],
          faltaronAClase,
          "Nadie que entró al colegio quedó ausente en una lista.",
        ),
      ),
      seccion(
        "Sin salida registrada",
        tabla(
          "Sin salida registrada",
          ["Estudiante", "Grupo", "Ingreso"],
          sinSalida,
          "Todos los que entraron tienen su salida.",
        ),
      ),
    );
  }

  async function pintarRango() {
    const desde = campoDesde.value;
    const hasta = campoHasta.value;
    const datos = await cargar(`api/reportes/rango?${new URLSearchParams({ desde, hasta })}`);
    if (!datos) return;
    const filas = objetos(datos.filas).map((fila) => [
      botonDeHistorial(fila),
      texto(fila.grupo),
      Number(fila.diasDeClase),
      Number(fila.faltas),
      Number(fila.faltasJustificadas),
      Number(fila.faltasConPermiso),
      Number(fila.faltasInjustificadas),
      Number(fila.tardanzas),
      Number(fila.sinSalida),
      Number(fila.ausenciasEnClase),
      Number(fila.tardanzasEnClase),
    ]);
    const titulo = `Faltas y tardanzas del ${desde} al ${hasta}`;
    const asistencia = objetos(datos.asistenciaPorDia).map((dia) => ({
      fecha: texto(dia.fecha),
      matriculados: Number(dia.matriculados) || 0,
      presentes: Number(dia.presentes) || 0,
    }));
    contenido.replaceChildren(
      cabeza(titulo, descargas("api/reportes/rango", { desde, hasta }, "las faltas y tardanzas")),
      ...completitud(datos),
      ...(asistencia.length > 0 ? [graficaDeAsistencia(asistencia)] : []),
      tabla(
        titulo,
        [
          "Estudiante",
          "Grupo",
          "Días",
          "Faltas",
          "Justif.",
          "Permiso",
          "Injustif.",
          "Tarde",
          "Sin salida",
          "Aus. clase",
          "Tarde clase",
        ],
        filas,
        "No hay días de clase en ese rango.",
      ),
    );
  }

  /** @param {Record<string, unknown>} dia */
  function estadoDelDia(dia) {
    if (dia.falta === true) {
      const estado = JUSTIFICACION[texto(dia.justificacion)] ?? texto(dia.justificacion);
      return `Falta (${estado.toLowerCase()})`;
    }
    return dia.tarde === true ? "Llegó tarde" : "A tiempo";
  }

  /** @param {Record<string, unknown>} dia */
  function clasesDelDia(dia) {
    const franjas = objetos(dia.aula);
    if (franjas.length === 0) return "—";
    return franjas
      .map((franja) => `${texto(franja.asignatura)}: ${MARCA_DE_CLASE[texto(franja.marca)] ?? "sin dato"}`)
      .join(" · ");
  }

  /** @param {string} id */
  async function pintarHistorial(id) {
    const desde = campoDesde.value;
    const hasta = campoHasta.value;
    const ruta = `api/reportes/estudiante/${encodeURIComponent(id)}`;
    const datos = await cargar(`${ruta}?${new URLSearchParams({ desde, hasta })}`);
    if (!datos) return;
    const estudiante = esObjeto(datos.estudiante) ? datos.estudiante : {};
    const dias = objetos(datos.dias).map((dia) => [
      texto(dia.fecha),
      texto(dia.grupo),
      hora(dia.ingreso),
      hora(dia.salida),
      estadoDelDia(dia),
      clasesDelDia(dia),
    ]);
    const volver = crear("button", "boton boton--secundario", "Volver al día");
    volver.type = "button";
    volver.addEventListener("click", () => void pintarDia());
    const titulo = `Historial de ${texto(estudiante.nombres)} ${texto(estudiante.apellidos)} (${desde} a ${hasta})`;
    contenido.replaceChildren(
      volver,
      cabeza(titulo, descargas(ruta, { desde, hasta }, "el historial")),
      ...completitud(datos),
      tabla(
        titulo,
        ["Fecha", "Grupo", "Ingreso", "Salida", "Estado", "Clases"],
        dias,
        "No hay días de clase en ese rango.",
      ),
    );
    volver.focus();
  }

  async function pintarJustificaciones() {
    ++pinturas;
    contenido.removeAttribute("aria-busy");
    await pantallaDeJustificaciones({ contenedor: contenido, base: "api", fecha: campoDia.value });
  }

  /** La falta del día que el diálogo justifica. @type {{ id: string, fecha: string } | null} */
  let enElDialogo = null;
  const soporteDelDialogo = JUSTIFICAR.crearZonaDeSoporte();
  errorDelDialogo.before(soporteDelDialogo.elemento);

  /** @param {Record<string, unknown>} falta @param {string} fecha */
  function abrirDialogo(falta, fecha) {
    enElDialogo = { id: texto(falta.id), fecha };
    tituloDelDialogo.textContent = `Falta de ${texto(falta.nombres)} ${texto(falta.apellidos)} (${fecha})`;
    const actual = texto(falta.justificacion);
    const preelegido = actual === "injustificada" || !actual ? "justificada" : actual;
    for (const opcion of formularioDelDialogo.querySelectorAll('input[name="estado"]')) {
      if (opcion instanceof HTMLInputElement) opcion.checked = opcion.value === preelegido;
    }
    motivo.value = "";
    soporteDelDialogo.reiniciar(false);
    errorDelDialogo.textContent = "";
    guardar.disabled = false;
    dialogo.showModal();
  }

  async function guardarJustificacion() {
    if (!enElDialogo) return;
    const elegido = formularioDelDialogo.querySelector('input[name="estado"]:checked');
    guardar.disabled = true;
    errorDelDialogo.textContent = "";
    const guardada = await JUSTIFICAR.justificar(
      "api",
      {
        estudianteId: enElDialogo.id,
        fecha: enElDialogo.fecha,
        estado: elegido instanceof HTMLInputElement ? elegido.value : "",
        motivo: motivo.value,
        soporte: null,
      },
      soporteDelDialogo.archivo(),
      SIN_CONEXION,
    );
    guardar.disabled = false;
    if ("error" in guardada) {
      errorDelDialogo.textContent = guardada.error;
      return;
    }
    dialogo.close();
    await pintarDia();
  }

  async function mostrarReportes() {
    entrada.hidden = true;
    vista.hidden = false;
    const ahora = new Date();
    campoDia.value = fechaLocal(ahora);
    campoHasta.value = fechaLocal(ahora);
    campoDesde.value = fechaLocal(new Date(ahora.getTime() - 30 * DIA_EN_MS));
    const estado = pedir("GET", "api/estado").then(({ ok, datos }) => {
      sinInternet.hidden = !(ok && texto(datos.ultimoError) !== "");
    });
    await Promise.all([estado, pintarDia()]);
  }

  formularioDeEntrada.addEventListener("submit", async (evento) => {
    evento.preventDefault();
    const usuario = await COMUN.entrarConRol({
      pedir,
      campoUsuario,
      campoClave,
      errorDeEntrada,
      roles: ROLES_DE_REPORTES,
      rolAjeno: "Este usuario no ve reportes.",
    });
    if (usuario) await mostrarReportes();
  });
  campoDia.addEventListener("change", () => void pintarDia());
  verRango.addEventListener("click", () => void pintarRango());
  verJustificaciones.addEventListener("click", () => void pintarJustificaciones());
  salir.addEventListener("click", async () => {
    await pedir("DELETE", "api/sesion");
    location.reload();
  });
  formularioDelDialogo.addEventListener("submit", (evento) => {
    evento.preventDefault();
    void guardarJustificacion();
  });
  cancelar.addEventListener("click", () => dialogo.close());

  void (async () => {
    const { ok, datos } = await pedir("GET", "api/sesion");
    const usuario = ok && esObjeto(datos.usuario) ? datos.usuario : null;
    if (usuario && ROLES_DE_REPORTES.includes(texto(usuario.rol))) await mostrarReportes();
    else entrada.hidden = false;
  })();
}
