// @ts-check
// El service worker de la lista, solo por HTTPS: guarda la página, sus scripts y estilos, y las últimas
// respuestas de la sesión y de las listas, para que la lista se abra sin Wi-Fi. Siempre pregunta primero
// al nodo; lo guardado sale solo cuando el nodo no responde, con el estado 203: la página lo toma como
// «sin conexión» y sus marcas siguen en la cola del celular hasta que el nodo vuelva.

const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const GUARDADO = "lista-v1";
const BASE = new URL("./", sw.location.href);
const GUARDADA_EN_EL_CELULAR = 203;
/** Lo que una página, un script o una hoja nombra: atributos, importaciones y url() de las hojas. */
const REFERENCIAS = [
  /(?:src|href)="([^"#?]+)"/g,
  /(?:from|import) "(\.\.?\/[^"]+)"/g,
  /url\(["']?([^"')#?]+)["']?\)/g,
];

const enLaBase = (/** @type {string} */ ruta) => new URL(ruta, BASE).pathname;
const SESION = enLaBase("api/sesion");
/** Las respuestas del nodo que la lista necesita para abrirse: la sesión, el día y cada lista. @param {URL} url */
const esDeLaLista = (url) => url.pathname === SESION || url.pathname.startsWith(enLaBase("api/lista/"));
/** Lo demás de /api cambia con cada pregunta (el estado, la portería): nunca sale guardado. @param {URL} url */
const esDeLaApi = (url) => url.pathname.startsWith(enLaBase("api/"));

/** La página de la lista y todo lo que nombra, del propio nodo, siguiendo scripts y hojas. */
async function guardarLaLista() {
  const guardado = await caches.open(GUARDADO);
  const pendientes = [new URL("lista", BASE).href];
  const vistas = new Set();
  for (let direccion = pendientes.pop(); direccion !== undefined; direccion = pendientes.pop()) {
    if (vistas.has(direccion)) continue;
    vistas.add(direccion);
    const respuesta = await fetch(direccion);
    if (respuesta.status !== 200) continue;
    await guardado.put(direccion, respuesta.clone());
    const tipo = respuesta.headers.get("content-type") ?? "";
    if (!/html|javascript|css/.test(tipo)) continue;
    // La página resuelve contra su <base>; un script o una hoja, contra su propia dirección.
    const desde = tipo.includes("html") ? BASE : new URL(direccion);
    const texto = await respuesta.text();
    for (const patron of REFERENCIAS)
      for (const [, referencia = ""] of texto.matchAll(patron)) {
        const url = new URL(referencia, desde);
        if (url.origin === BASE.origin && !esDeLaApi(url)) pendientes.push(`${url.origin}${url.pathname}`);
      }
  }
}

sw.addEventListener("install", (evento) => {
  evento.waitUntil(guardarLaLista().catch(() => undefined));
  void sw.skipWaiting();
});

sw.addEventListener("activate", (evento) => {
  evento.waitUntil(
    (async () => {
      for (const nombre of await caches.keys()) if (nombre !== GUARDADO) await caches.delete(nombre);
      await sw.clients.claim();
    })(),
  );
});

/** @param {Response} guardada */
async function comoGuardada(guardada) {
  return new Response(await guardada.blob(), { status: GUARDADA_EN_EL_CELULAR, headers: guardada.headers });
}

/** Primero el nodo; lo que responde bien queda guardado. Sin nodo, lo guardado. @param {Request} pedido @param {URL} url */
async function responder(pedido, url) {
  const guardado = await caches.open(GUARDADO);
  try {
    const respuesta = await fetch(pedido);
    if (respuesta.status === 200) await guardado.put(pedido, respuesta.clone());
    return respuesta;
  } catch (error) {
    const guardada = await guardado.match(pedido, { ignoreSearch: !esDeLaApi(url) });
    if (!guardada) throw error;
    return esDeLaApi(url) ? comoGuardada(guardada) : guardada;
  }
}

/** La entrada responde lo mismo que la sesión: queda guardada como la respuesta de la sesión. @param {Request} pedido */
async function entrar(pedido) {
  const respuesta = await fetch(pedido);
  if (respuesta.status === 200)
    await (await caches.open(GUARDADO)).put(new URL(SESION, BASE).href, respuesta.clone());
  return respuesta;
}

const LISTAS = enLaBase("api/lista/");

/**
 * Lo que se escribe en una lista deja al día lo guardado de ella: una marca que subió se anota en la
 * lista guardada (sin volver a pedirla en cada toque); un cierre o una corrección la vuelven a leer,
 * con el día.
 * @param {Request} pedido @param {URL} url
 */
async function escribirEnLaLista(pedido, url) {
  const [franja = "", que, estudiante] = url.pathname.slice(LISTAS.length).split("/");
  const cuerpo = await pedido.clone().text();
  const respuesta = await fetch(pedido);
  if (respuesta.status !== 200) return respuesta;
  const guardado = await caches.open(GUARDADO);
  const deLaLista = `${BASE.origin}${LISTAS}${franja}`;
  if (que === "marcas" && estudiante !== undefined) {
    const guardada = await guardado.match(deLaLista);
    const lista = guardada ? await guardada.json() : null;
    const marca = JSON.parse(cuerpo || "{}").marca;
    const fila = Array.isArray(lista?.estudiantes)
      ? lista.estudiantes.find((/** @type {{ id?: unknown }} */ e) => e.id === decodeURIComponent(estudiante))
      : undefined;
    if (guardada && fila) {
      fila.marca = marca ?? null;
      await guardado.put(deLaLista, new Response(JSON.stringify(lista), { headers: guardada.headers }));
    }
  } else {
    for (const direccion of [deLaLista, `${BASE.origin}${LISTAS}hoy`]) {
      const nueva = await fetch(direccion, { credentials: "same-origin" }).catch(() => null);
      if (nueva?.status === 200) await guardado.put(direccion, nueva);
    }
  }
  return respuesta;
}

sw.addEventListener("fetch", (evento) => {
  const { request } = evento;
  const url = new URL(request.url);
  if (url.origin !== BASE.origin) return;
  if (url.pathname === SESION && request.method === "POST") {
    evento.respondWith(entrar(request));
    return;
  }
  // Al cerrar la sesión no queda nada de ella ni de las listas en el celular.
  if (url.pathname === SESION && request.method === "DELETE") {
    evento.waitUntil(caches.delete(GUARDADO));
    return;
  }
  if (request.method !== "GET" && url.pathname.startsWith(LISTAS)) {
    evento.respondWith(escribirEnLaLista(request, url));
    return;
  }
  if (request.method !== "GET" || (esDeLaApi(url) && !esDeLaLista(url))) return;
  evento.respondWith(responder(request, url));
});
