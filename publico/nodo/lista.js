// @ts-check
// Lista del docente: abre la clase en curso, guarda cada marca al tocarla y cierra la lista una vez.

/** @typedef {"P" | "A" | "T"} Marca */
/**
 * @typedef {{ id: string, grupoId: string, grupo: string, asignatura: string, inicio: string, fin: string,
 *   momento: string, cerrada: boolean, tomadaTarde: boolean }} Franja
 */
/** @typedef {{ nombres: string, apellidos: string }} ConNombre */
/**
 * Con lo que la portería sabe hoy: la hora de su entrada y de su salida ("HH:MM"), o null.
 * @typedef {ConNombre & { id: string, marca: Marca | null, entrada: string | null, salida: string | null }}
 *   EstudianteDeLista
 */
/**
 * @typedef {{ franja: Franja, apellidoPrimero: boolean, cerradaPor: string | null,
 *   corregida: { por: string | null, hora: string } | null, estudiantes: EstudianteDeLista[] }} Lista
 */
/**
 * Lo que la lista presta a la vista de corrección.
 * @typedef {{
 *   pedir: Pedir,
 *   avisar: (mensaje: string) => void,
 *   abrirFranja: (id: string) => Promise<void>,
 *   nombreDe: (estudiante: ConNombre) => string,
 *   marcas: readonly (readonly [Marca, string])[],
 * }} ServiciosDeLista
 */

{
  const ROLES_DE_LISTA = ["docente", "coordinacion", "admin_colegio"];
  /** Los roles que ven todas las franjas del día: las eligen en un selector agrupado por hora. */
  const TOMAN_CUALQUIER_LISTA = ["coordinacion", "admin_colegio"];
  const SEGUNDOS_ENTRE_REVISIONES = 30;
  const SEGUNDOS_DE_TOSTADA = 4;
  const COLORES_DE_AVATAR = 6;
  const SIN_CONEXION = "Sin conexión con el equipo del colegio.";

  /** Las marcas en el orden de los botones. @type {readonly (readonly [Marca, string])[]} */
  const MARCAS = [
    ["P", "Presente"],
    ["A", "Ausente"],
    ["T", "Tarde"],
  ];

  const { elemento, esObjeto, objetos, texto: textoDe } = COMUN;
  const pedir = COMUN.crearPedir(SIN_CONEXION);

  const { entrada, formularioDeEntrada, campoUsuario, campoClave, errorDeEntrada } =
    COMUN.partesDeLaEntrada();
  const vista = elemento("vista", HTMLElement);
  const sinInternet = elemento("sin-internet", HTMLElement);
  const salir = elemento("salir", HTMLButtonElement);
  const otraFranja = elemento("otra-franja", HTMLElement);
  const otraFranjaTexto = elemento("otra-franja-texto", HTMLElement);
  const otraFranjaCambiar = elemento("otra-franja-cambiar", HTMLButtonElement);
  const botonesDeFranja = elemento("franjas", HTMLElement);
  const titulo = elemento("titulo", HTMLElement);
  const horario = elemento("horario", HTMLElement);
  const progreso = elemento("progreso", HTMLElement);
  const progresoTexto = elemento("progreso-texto", HTMLElement);
  const progresoRelleno = elemento("progreso-relleno", HTMLElement);
  const todosPresentes = elemento("todos-presentes", HTMLButtonElement);
  const aviso = elemento("aviso", HTMLElement);
  const filas = elemento("estudiantes", HTMLUListElement);
  const pie = elemento("pie", HTMLElement);
  const tostada = elemento("tostada", HTMLElement);
  const confirmar = elemento("confirmar", HTMLDialogElement);
  const confirmarTexto = elemento("confirmar-texto", HTMLElement);
  const confirmarVolver = elemento("confirmar-volver", HTMLButtonElement);
  const confirmarCerrar = elemento("confirmar-cerrar", HTMLButtonElement);

  for (const lugar of document.querySelectorAll("[data-marca]")) lugar.textContent = MARCA.producto;

  /** @param {unknown} valor @returns {Marca | null} */
  const marcaDe = (valor) => (valor === "P" || valor === "A" || valor === "T" ? valor : null);

  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let finDeTostada;

  /** Un aviso abajo por 4 segundos; uno nuevo reemplaza al anterior y vuelve a contar. @param {string} mensaje */
  function avisar(mensaje) {
    tostada.textContent = mensaje;
    tostada.hidden = false;
    clearTimeout(finDeTostada);
    finDeTostada = setTimeout(() => {
      tostada.hidden = true;
    }, SEGUNDOS_DE_TOSTADA * 1000);
  }

  // Las horas se leen como en la portería: "07:00" es 7:00 a. m.
  const { horaLegible: horaCorta } = HORAS;

  /** @param {unknown} dato @returns {Franja} */
  function franjaDe(dato) {
    const f = esObjeto(dato) ? dato : {};
    return {
      id: textoDe(f.id),
      grupoId: textoDe(f.grupoId),
      grupo: textoDe(f.grupo),
      asignatura: textoDe(f.asignatura),
      inicio: textoDe(f.inicio),
      fin: textoDe(f.fin),
      momento: textoDe(f.momento),
      cerrada: f.cerrada === true,
      tomadaTarde: f.tomadaTarde === true,
    };
  }

  /** @param {Record<string, unknown>} datos @returns {Lista} */
  function listaDe(datos) {
    const estudiantes = objetos(datos.estudiantes);
    const horaDe = (/** @type {unknown} */ valor) =>
      typeof valor === "string" && valor !== "" ? valor : null;
    const corregida = esObjeto(datos.corregida) ? datos.corregida : null;
    return {
      franja: franjaDe(datos.franja),
      apellidoPrimero: datos.apellidoPrimero !== false,
      cerradaPor: typeof datos.cerradaPor === "string" ? datos.cerradaPor : null,
      corregida: corregida && {
        por: typeof corregida.por === "string" ? corregida.por : null,
        hora: textoDe(corregida.hora),
      },
      estudiantes: estudiantes.map((e) => ({
        id: textoDe(e.id),
        nombres: textoDe(e.nombres),
        apellidos: textoDe(e.apellidos),
        marca: marcaDe(e.marca),
        entrada: horaDe(e.entrada),
        salida: horaDe(e.salida),
      })),
    };
  }

  /** Las franjas del día, tal como llegaron en la última carga. @type {Franja[]} */
  let franjas = [];
  /** @type {string | null} */
  let actual = null;
  /** @type {Lista | null} */
  let lista = null;
  let rol = "";
  let vistaMostrada = false;

  /** @param {ConNombre} estudiante */
  function nombreDe({ nombres, apellidos }) {
    return lista?.apellidoPrimero === false ? `${nombres} ${apellidos}` : `${apellidos} ${nombres}`;
  }

  /** @param {EstudianteDeLista} estudiante */
  function avatarDe({ id, nombres, apellidos }) {
    const avatar = document.createElement("span");
    avatar.className = "avatar";
    avatar.setAttribute("aria-hidden", "true");
    const inicial = (/** @type {string} */ parte) => parte.trim().charAt(0);
    avatar.textContent = `${inicial(nombres)}${inicial(apellidos)}`.toUpperCase();
    let suma = 0;
    for (let i = 0; i < id.length; i++) suma += id.charCodeAt(i);
    avatar.dataset.color = String(suma % COLORES_DE_AVATAR);
    return avatar;
  }

  /** @param {string} texto */
  function pintarAviso(texto) {
    aviso.textContent = texto;
    aviso.hidden = texto === "";
  }

  function pintarOtraFranja() {
    const otra = franjas.find((franja) => franja.momento === "en_curso" && franja.id !== actual);
    otraFranja.hidden = !otra;
    if (!otra) return;
    otraFranjaTexto.textContent = `Tienes otra franja ahora: ${otra.asignatura} · ${otra.grupo} —`;
    otraFranjaCambiar.onclick = () => void abrirFranja(otra.id);
  }

  /** @param {Franja} franja */
  const nombreDeFranja = (franja) => `${horaCorta(franja.inicio)} ${franja.grupo} · ${franja.asignatura}`;

  /** @param {Franja} franja */
  const estadoDe = (franja) =>
    franja.tomadaTarde ? "tomada tarde" : franja.cerrada ? "cerrada" : "pendiente";

  /** La tira de botones del docente, con la franja a la vista dentro de la tira. */
  function tiraDeFranjas() {
    const botones = franjas.map((franja) => {
      const boton = document.createElement("button");
      boton.type = "button";
      boton.className = "franja";
      boton.textContent = `${nombreDeFranja(franja)}${franja.cerrada ? " ✓" : ""}`;
      if (franja.id === actual) boton.setAttribute("aria-current", "true");
      boton.addEventListener("click", () => void abrirFranja(franja.id));
      return boton;
    });
    botonesDeFranja.replaceChildren(...botones);
    botonesDeFranja.querySelector("[aria-current]")?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }

  /** Para quien ve todas las franjas del día: un selector agrupado por hora, con el estado de cada lista. */
  function selectorDeFranjas() {
    const selector = document.createElement("select");
    selector.className = "franjas__selector";
    selector.setAttribute("aria-label", "Clase");
    if (actual === null) {
      const elegir = new Option("Elige una clase", "", true, true);
      elegir.disabled = true;
      selector.append(elegir);
    }
    /** @type {Map<string, HTMLOptGroupElement>} */
    const porHora = new Map();
    for (const franja of franjas) {
      let grupo = porHora.get(franja.inicio);
      if (!grupo) {
        grupo = document.createElement("optgroup");
        grupo.label = horaCorta(franja.inicio);
        porHora.set(franja.inicio, grupo);
        selector.append(grupo);
      }
      const opcion = new Option(`${nombreDeFranja(franja)} · ${estadoDe(franja)}`, franja.id);
      opcion.selected = franja.id === actual;
      grupo.append(opcion);
    }
    selector.addEventListener("change", async () => {
      await abrirFranja(selector.value);
      // Si no abrió, el selector vuelve a la lista que sigue a la vista.
      selector.value = actual ?? "";
    });
    botonesDeFranja.replaceChildren(selector);
  }

  /** @param {number} minimo cuántas franjas hacen falta para mostrar la elección de franja */
  function pintarFranjas(minimo) {
    botonesDeFranja.hidden = franjas.length < minimo;
    const todas = TOMAN_CUALQUIER_LISTA.includes(rol);
    botonesDeFranja.classList.toggle("franjas--tira", !todas);
    if (todas) selectorDeFranjas();
    else tiraDeFranjas();
  }

  /**
   * Lo que la fila de cada estudiante a la vista repinta en cada toque: sus botones, la línea de la
   * portería y la fila misma.
   * @typedef {{ botones: HTMLButtonElement[], porteria: HTMLElement, fila: HTMLLIElement }} PartesDeFila
   */
  /** @type {Map<EstudianteDeLista, PartesDeFila>} */
  let partesDeFila = new Map();

  /**
   * La línea de la portería y si choca con la marca: presente o tarde sin haber entrado al colegio, o
   * ausente estando adentro.
   * @param {EstudianteDeLista} estudiante
   */
  function porteriaDe({ marca, entrada, salida }) {
    const partes = [];
    if (entrada) partes.push(`Entró ${horaCorta(entrada)}`);
    if (salida) partes.push(`Salió ${horaCorta(salida)}`);
    const texto = partes.length > 0 ? partes.join(" · ") : "No ha llegado";
    if ((marca === "P" || marca === "T") && !entrada && !salida)
      return { texto: "⚠ No ha llegado al colegio", revisar: true };
    if (marca === "A" && entrada && !salida)
      return { texto: `⚠ ${texto}: está en el colegio`, revisar: true };
    return { texto, revisar: false };
  }

  /** Quienes siguen sin marca en la lista a la vista. */
  const sinMarca = () => (lista ? lista.estudiantes.filter((e) => e.marca === null) : []);

  /** Una lista que se puede marcar ahora: abierta y con la clase ya empezada. */
  const seMarca = () => lista !== null && !lista.franja.cerrada && lista.franja.momento !== "proxima";

  /** @param {EstudianteDeLista} estudiante @param {PartesDeFila} partes */
  function pintarFila(estudiante, { botones, porteria, fila }) {
    for (const boton of botones) boton.setAttribute("aria-pressed", String(boton.value === estudiante.marca));
    const { texto, revisar } = porteriaDe(estudiante);
    porteria.textContent = texto;
    fila.classList.toggle("estudiante--revisar", revisar);
  }

  /** Todas las filas a la vista y el avance. */
  function pintarMarcas() {
    for (const [estudiante, partes] of partesDeFila) pintarFila(estudiante, partes);
    pintarAvance();
  }

  /** Tras un toque: solo la fila de ese estudiante, si está a la vista, y el avance. @param {EstudianteDeLista} estudiante */
  function pintarEstudiante(estudiante) {
    const partes = partesDeFila.get(estudiante);
    if (!partes) return;
    pintarFila(estudiante, partes);
    pintarAvance();
  }

  /** Cuántos van marcados y el botón de todos presentes. */
  function pintarAvance() {
    if (!lista) return;
    const total = lista.estudiantes.length;
    const faltan = sinMarca().length;
    progresoTexto.textContent = `${total - faltan} de ${total} marcados`;
    progresoRelleno.style.width = total === 0 ? "0%" : `${(100 * (total - faltan)) / total}%`;
    todosPresentes.hidden = lista.franja.cerrada || total === 0;
    todosPresentes.disabled = !seMarca() || faltan === 0;
  }

  /** @param {EstudianteDeLista} estudiante @param {boolean} bloqueada */
  function filaDe(estudiante, bloqueada) {
    const fila = document.createElement("li");
    fila.className = "estudiante";
    const datos = document.createElement("div");
    datos.className = "estudiante__datos";
    const nombre = document.createElement("span");
    nombre.className = "estudiante__nombre";
    nombre.textContent = nombreDe(estudiante);
    const porteria = document.createElement("span");
    porteria.className = "estudiante__porteria";
    datos.append(nombre, porteria);
    const grupo = document.createElement("div");
    grupo.className = "marcas";
    grupo.setAttribute("role", "group");
    grupo.setAttribute("aria-label", `Asistencia de ${nombreDe(estudiante)}`);
    const botones = MARCAS.map(([marca, nombreDeMarca]) => {
      const boton = document.createElement("button");
      boton.type = "button";
      boton.className = "marca";
      boton.value = marca;
      boton.textContent = marca;
      boton.setAttribute("aria-label", nombreDeMarca);
      boton.disabled = bloqueada;
      boton.addEventListener("click", () => void marcar(estudiante, marca));
      return boton;
    });
    grupo.append(...botones);
    partesDeFila.set(estudiante, { botones, porteria, fila });
    fila.append(avatarDe(estudiante), datos, grupo);
    return fila;
  }

  /** @param {Lista} mostrada */
  function pintarPieCerrado(mostrada) {
    const cuenta = (/** @type {Marca} */ marca) =>
      mostrada.estudiantes.filter((e) => e.marca === marca).length;
    const tarde = mostrada.franja.tomadaTarde ? " (tomada tarde)" : "";
    const por = mostrada.cerradaPor ? ` por ${mostrada.cerradaPor}` : "";
    const resumen = document.createElement("p");
    resumen.className = "lista__resumen";
    // Cada cuenta en un trozo que no se parte: «A 19» nunca queda en dos renglones.
    const trozo = (/** @type {string} */ texto) => {
      const parte = document.createElement("span");
      parte.className = "lista__cuenta";
      parte.textContent = texto;
      return parte;
    };
    resumen.append(
      `Lista cerrada${tarde}${por}`,
      ...MARCAS.map(([marca]) => trozo(` · ${marca} ${cuenta(marca)}`)),
    );
    pie.replaceChildren(resumen);
    const { corregida } = mostrada;
    if (corregida) {
      const nota = document.createElement("p");
      nota.className = "lista__corregida";
      const hora = horaCorta(corregida.hora);
      nota.textContent = corregida.por ? `Corregida por ${corregida.por}, ${hora}` : `Corregida, ${hora}`;
      pie.append(nota);
    }
    if (rol !== "coordinacion") return;
    const corregir = document.createElement("button");
    corregir.type = "button";
    corregir.className = "boton boton--secundario boton--ancho";
    corregir.textContent = "Corregir lista";
    corregir.addEventListener("click", () =>
      abrirCorreccion(mostrada.franja, {
        pedir,
        avisar,
        abrirFranja,
        nombreDe,
        marcas: MARCAS,
      }),
    );
    pie.append(corregir);
  }

  /** @param {Lista} mostrada */
  function pintarPieAbierto(mostrada) {
    const cerrar = document.createElement("button");
    cerrar.type = "button";
    cerrar.id = "cerrar-lista";
    cerrar.className = "boton boton--principal boton--ancho lista__cerrar";
    cerrar.textContent = "CERRAR LISTA";
    cerrar.disabled = mostrada.franja.momento === "proxima";
    cerrar.addEventListener("click", () => pedirCierre(mostrada, cerrar));
    pie.replaceChildren(cerrar);
  }

  /** @param {Lista} mostrada */
  function pintarLista(mostrada) {
    const { franja, estudiantes } = mostrada;
    titulo.textContent = `${franja.grupo} · ${franja.asignatura}`;
    horario.textContent = `${horaCorta(franja.inicio)} a ${horaCorta(franja.fin)}`;
    horario.hidden = false;
    progreso.hidden = false;
    const abierta = !franja.cerrada;
    pintarAviso(
      abierta && franja.momento === "proxima"
        ? `Empieza a las ${horaCorta(franja.inicio)}`
        : abierta && franja.momento === "pasada"
          ? "Esta clase ya terminó: la lista quedará como tomada tarde."
          : estudiantes.length === 0
            ? "Este grupo no tiene estudiantes matriculados hoy."
            : "",
    );
    partesDeFila = new Map();
    const bloqueada = !seMarca();
    filas.replaceChildren(...estudiantes.map((estudiante) => filaDe(estudiante, bloqueada)));
    pintarMarcas();
    if (franja.cerrada) pintarPieCerrado(mostrada);
    else pintarPieAbierto(mostrada);
    pintarOtraFranja();
    pintarFranjas(2);
  }

  function pintarSinClase() {
    actual = null;
    lista = null;
    partesDeFila = new Map();
    titulo.textContent = "Sin clase ahora";
    const proxima = franjas.find((franja) => franja.momento === "proxima");
    horario.textContent = proxima
      ? `Próxima: ${proxima.grupo} · ${proxima.asignatura}, a las ${horaCorta(proxima.inicio)}`
      : franjas.length > 0
        ? "Ya no tienes más clases hoy."
        : "Hoy no tienes clases en el horario.";
    horario.hidden = false;
    progreso.hidden = true;
    pintarAviso(franjas.length > 0 ? "Para tomar o revisar una lista de hoy, elígela arriba." : "");
    filas.replaceChildren();
    pie.replaceChildren();
    pintarOtraFranja();
    pintarFranjas(1);
  }

  /** @param {string} id */
  async function abrirFranja(id) {
    const { ok, datos } = await pedir("GET", `api/lista/${encodeURIComponent(id)}`);
    if (!ok) {
      avisar(textoDe(datos.error) || "No se pudo abrir la lista.");
      return;
    }
    actual = id;
    lista = listaDe(datos);
    pintarLista(lista);
  }

  async function cargarDia() {
    const { ok, datos } = await pedir("GET", "api/lista/hoy");
    if (!ok) {
      avisar(textoDe(datos.error) || "No se pudo cargar el horario.");
      return;
    }
    franjas = Array.isArray(datos.franjas) ? datos.franjas.map(franjaDe) : [];
    const enCurso = franjas.find((franja) => franja.momento === "en_curso");
    if (enCurso) await abrirFranja(enCurso.id);
    else pintarSinClase();
  }

  /** La insignia solo dice que el nodo perdió el central; si el nodo no responde, se esconde. */
  async function revisarConexion() {
    const { ok, datos } = await pedir("GET", "api/estado");
    sinInternet.hidden = !(ok && textoDe(datos.ultimoError) !== "");
  }

  /** Lo último que se le pidió al nodo para cada estudiante: sus marcas van de a una y en orden. */
  /** @type {Map<EstudianteDeLista, Promise<unknown>>} */
  const enCamino = new Map();

  /**
   * Pone la marca nueva, que quien llama pinta en seguida, y la guarda en el nodo. Si no se guarda,
   * vuelve la anterior (salvo que otro toque ya la haya cambiado) y da el error, o null si se guardó.
   * @param {EstudianteDeLista} estudiante @param {Marca | null} nueva
   * @returns {Promise<string | null>}
   */
  function guardarMarca(estudiante, nueva) {
    const franjaId = actual;
    if (franjaId === null) return Promise.resolve(null);
    const anterior = estudiante.marca;
    estudiante.marca = nueva;
    const ruta = `api/lista/${encodeURIComponent(franjaId)}/marcas/${encodeURIComponent(estudiante.id)}`;
    const guardada = (enCamino.get(estudiante) ?? Promise.resolve()).then(async () => {
      const { ok, datos } = await pedir("PUT", ruta, { marca: nueva });
      if (ok) return null;
      if (estudiante.marca === nueva) estudiante.marca = anterior;
      pintarEstudiante(estudiante);
      return textoDe(datos.error) || "No se pudo guardar la marca.";
    });
    enCamino.set(estudiante, guardada);
    return guardada;
  }

  /** Un toque en un botón de marca: la pone, o la quita si ya era esa. @param {EstudianteDeLista} estudiante @param {Marca} marca */
  async function marcar(estudiante, marca) {
    const guardada = guardarMarca(estudiante, estudiante.marca === marca ? null : marca);
    pintarEstudiante(estudiante);
    const error = await guardada;
    if (error) avisar(error);
  }

  /**
   * Presente a todos los que siguen sin marca, a la vista en seguida; después se tocan solo las
   * excepciones. De lo que no se guardó, se avisa el primer error.
   */
  async function marcarTodosPresentes() {
    const guardadas = sinMarca().map((estudiante) => guardarMarca(estudiante, "P"));
    pintarMarcas();
    const errores = await Promise.all(guardadas);
    const error = errores.find((e) => e !== null);
    if (error) avisar(error);
  }

  todosPresentes.addEventListener("click", () => void marcarTodosPresentes());

  /** @param {number} cantidad @param {string} singular */
  const contar = (cantidad, singular) => `${cantidad} ${cantidad === 1 ? singular : `${singular}s`}`;

  /** @param {Lista} mostrada @param {HTMLButtonElement} boton */
  async function cerrar(mostrada, boton) {
    const franjaId = mostrada.franja.id;
    boton.disabled = true;
    const { ok, datos } = await pedir("POST", `api/lista/${encodeURIComponent(franjaId)}/cerrar`);
    const resumen = esObjeto(datos.resumen) ? datos.resumen : null;
    if (!ok || !resumen) {
      boton.disabled = false;
      avisar(textoDe(datos.error) || "No se pudo cerrar la lista.");
      return;
    }
    const numero = (/** @type {unknown} */ valor) => (typeof valor === "number" ? valor : 0);
    avisar(
      `Lista cerrada: ${contar(numero(resumen.presentes), "presente")}, ${contar(numero(resumen.ausentes), "ausente")}, ${numero(resumen.tarde)} tarde.`,
    );
    for (const franja of franjas) if (franja.id === franjaId) franja.cerrada = true;
    await abrirFranja(franjaId);
  }

  /** @type {(() => void) | null} */
  let alConfirmar = null;

  /** @param {Lista} mostrada @param {HTMLButtonElement} boton */
  function pedirCierre(mostrada, boton) {
    const faltan = mostrada.estudiantes.filter((e) => e.marca === null).length;
    if (faltan === 0) {
      void cerrar(mostrada, boton);
      return;
    }
    confirmarTexto.textContent = `Quedan ${faltan} sin marcar: al cerrar quedarán como AUSENTES.`;
    alConfirmar = () => void cerrar(mostrada, boton);
    confirmar.showModal();
  }

  confirmarVolver.addEventListener("click", () => {
    alConfirmar = null;
    confirmar.close();
  });

  confirmarCerrar.addEventListener("click", () => {
    const accion = alConfirmar;
    alConfirmar = null;
    confirmar.close();
    accion?.();
  });

  function mostrarEntrada() {
    entrada.hidden = false;
    campoUsuario.focus();
  }

  function mostrarVista() {
    if (vistaMostrada) return;
    vistaMostrada = true;
    entrada.hidden = true;
    vista.hidden = false;
    void cargarDia();
    void revisarConexion();
    setInterval(() => void revisarConexion(), SEGUNDOS_ENTRE_REVISIONES * 1000);
  }

  formularioDeEntrada.addEventListener("submit", async (evento) => {
    evento.preventDefault();
    const usuario = await COMUN.entrarConRol({
      pedir,
      campoUsuario,
      campoClave,
      errorDeEntrada,
      roles: ROLES_DE_LISTA,
      rolAjeno: "Este usuario no toma listas.",
    });
    if (!usuario) return;
    rol = textoDe(usuario.rol);
    mostrarVista();
  });

  salir.addEventListener("click", async () => {
    await pedir("DELETE", "api/sesion");
    location.reload();
  });

  void pedir("GET", "api/sesion").then(({ ok, datos }) => {
    const usuario = esObjeto(datos.usuario) ? datos.usuario : null;
    if (ok && usuario && ROLES_DE_LISTA.includes(textoDe(usuario.rol))) {
      rol = textoDe(usuario.rol);
      mostrarVista();
    } else mostrarEntrada();
  });
}
