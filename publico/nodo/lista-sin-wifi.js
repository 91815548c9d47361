// @ts-check
// Por HTTPS, la lista registra su service worker (lista-sw.js) para abrirse sin Wi-Fi. Por HTTP el
// navegador no lo permite: ahí todo queda en localStorage, como siempre.

import { leidas } from "./lista-base.js";

export function guardarParaSinWifi() {
  if (location.protocol !== "https:" || !("serviceWorker" in navigator)) return;
  // La primera vez, la entrada, el día y la lista pudieron llegar antes de que el worker atendiera la
  // página: en cuanto la atiende, se piden otra vez a través de él y quedan guardados.
  navigator.serviceWorker.addEventListener(
    "controllerchange",
    () => {
      for (const ruta of new Set(["api/sesion", ...leidas]))
        void fetch(ruta, { credentials: "same-origin" }).catch(() => undefined);
    },
    { once: true },
  );
  navigator.serviceWorker.register("lista-sw.js", { scope: "lista" }).catch(() => undefined);
}
