// @ts-check
// La auditoría local: lo escrito en este equipo y si ya subió al central.

const { texto } = COMUN;
const { llamar, el, tablaDeTextos, conMarco, lista, contenido } = PANEL;

const NOTA_DE_AUDITORIA = "Lo escrito en este equipo: marcas a mano, correcciones y justificaciones.";

const SELLOS = /** @type {Readonly<Record<string, readonly [string, string]>>} */ ({
  pendiente: ["Pendiente de sincronizar", "sello sello--pendiente"],
  rechazado: ["Rechazado por el central", "sello sello--rechazado"],
  sincronizado: ["Sincronizado", "sello sello--sincronizado"],
});

export async function pintarAuditoria() {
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
