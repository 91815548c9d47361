// @ts-check
// El service worker de la lista, solo por HTTPS: guarda la página, sus scripts y estilos, y las últimas
// respuestas de la sesión y de las listas, para que la lista se abra sin Wi-Fi. Siempre pregunta primero
// al nodo; lo guardado sale solo cuando el nodo no responde, con el estado 203: la página lo toma como
// «sin conexión» y sus marcas siguen en la cola del celular hasta que el nodo vuelva.

const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
const GUARDADO = "lista-v1";
const BASE = new URL("./", sw.location.href).pathname;
const GUARDADA_EN_EL_CELULAR = 203;

/** Las respuestas del nodo que la lista necesita para abrirse: la sesión, el día y cada lista. @param {URL} url */
const esDeLaLista = (url) =>
  url.pathname === `${BASE}api/sesion` || url.pathname.startsWith(`${BASE}api/lista/`);
/** Lo demás de /api cambia con cada pregunta (el estado, la portería): nunca sale guardado. @param {URL} url */
const esDeLaApi = (url) => url.pathname.startsWith(`${BASE}api/`);

sw.addEventListener("install", () => void sw.skipWaiting());

sw.addEventListener("activate", (evento) => {
  evento.waitUntil(
    (async () => {
      for (const nombre of await caches.keys()) if (nombre !== GUARDADO) await caches.delete(nombre);
      await sw.clients.claim();
    })(),
  );
});

/** La página cuenta qué cargó antes de que este worker la atendiera: se guarda todo eso. */
sw.addEventListener("message", (evento) => {
  const direcciones = Array.isArray(evento.data?.guardar) ? evento.data.guardar : [];
  const propias = direcciones
    .filter((/** @type {unknown} */ d) => typeof d === "string" && URL.canParse(d))
    .map((/** @type {string} */ d) => new URL(d))
    .filter((/** @type {URL} */ url) => url.origin === sw.location.origin && !esDeLaApi(url))
    .map((/** @type {URL} */ url) => `${url.origin}${url.pathname}`);
  evento.waitUntil(caches.open(GUARDADO).then((guardado) => guardado.addAll([...new Set(propias)])));
});

/** @param {Response} guardada */
async function comoGuardada(guardada) {
  return new Response(await guardada.blob(), {
    status: GUARDADA_EN_EL_CELULAR,
    headers: guardada.headers,
  });
}

/** @param {Request} pedido @param {URL} url */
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

sw.addEventListener("fetch", (evento) => {
  const { request } = evento;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  // Al cerrar la sesión no queda nada de ella ni de las listas en el celular.
  if (request.method === "DELETE" && url.pathname === `${BASE}api/sesion`) {
    evento.waitUntil(caches.delete(GUARDADO));
    return;
  }
  if (request.method !== "GET" || (esDeLaApi(url) && !esDeLaLista(url))) return;
  evento.respondWith(responder(request, url));
});
