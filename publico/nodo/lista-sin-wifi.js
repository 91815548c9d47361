// @ts-check
// Por HTTPS, la lista registra su service worker (lista-sw.js) para abrirse sin Wi-Fi. Por HTTP el
// navegador no lo permite: ahí todo queda en localStorage, como siempre.

/** Las direcciones que la página ya cargó, para que el worker las guarde aunque llegó después. */
function loQueCargo() {
  return [location.href, ...performance.getEntriesByType("resource").map((recurso) => recurso.name)];
}

export function guardarParaSinWifi() {
  if (location.protocol !== "https:" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("lista-sw.js", { scope: "lista" }).catch(() => undefined);
  const contar = () =>
    void navigator.serviceWorker.ready.then((registro) =>
      registro.active?.postMessage({ guardar: loQueCargo() }),
    );
  if (document.readyState === "complete") contar();
  else window.addEventListener("load", contar, { once: true });
}
