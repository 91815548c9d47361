// @ts-check
// Capa de entrada: el enlace «¿Olvidaste tu contraseña?» muestra u oculta su ayuda.

for (const enlace of document.querySelectorAll("a.entrada__olvido[aria-controls]")) {
  const ayuda = document.getElementById(enlace.getAttribute("aria-controls") ?? "");
  if (!ayuda) continue;
  enlace.addEventListener("click", (evento) => {
    evento.preventDefault();
    ayuda.hidden = !ayuda.hidden;
    enlace.setAttribute("aria-expanded", String(!ayuda.hidden));
  });
}
