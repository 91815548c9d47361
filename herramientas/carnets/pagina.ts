export type CarnetImpreso = {
  id: string;
  nombres: string;
  apellidos: string;
  grupo: string;
  emision: number;
  codigo: string;
  /** El central ya retiró al estudiante: el carnet vale en el nodo, pero sus eventos se rechazan al subir. */
  retirado?: boolean;
};

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
const texto = (valor: string | number): string => String(valor).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

const ESTILO = `
  :root { color-scheme: light; font-family: system-ui, "Segoe UI", Roboto, sans-serif; color: #14213d; }
  body { margin: 0; padding: 16px; background: #f3f5f9; }
  header h1 { font-size: 1.25rem; margin: 0 0 4px; }
  header p { margin: 0 0 16px; color: #4a5568; }
  main { display: grid; grid-template-columns: repeat(auto-fill, 85.6mm); gap: 6mm; }
  .carnet { box-sizing: border-box; width: 85.6mm; height: 54mm; padding: 3mm; display: grid;
    grid-template-columns: 40mm 1fr; grid-template-rows: 1fr auto; column-gap: 3mm; row-gap: 1mm;
    align-items: center; background: #fff; border: 1px dashed #8a94a6; border-radius: 3mm; break-inside: avoid; }
  .carnet img { width: 40mm; height: 40mm; }
  .datos { min-width: 0; display: flex; flex-direction: column; gap: 1mm; }
  .datos p { margin: 0; overflow-wrap: anywhere; }
  .colegio { font-size: 7pt; text-transform: uppercase; letter-spacing: 0.06em; color: #4a5568; }
  .nombres { font-size: 11pt; font-weight: 600; }
  .apellidos { font-size: 10pt; }
  .grupo { font-size: 10pt; margin-top: 2mm; }
  .emision { font-size: 7pt; color: #4a5568; }
  .retirado { font-size: 7pt; font-weight: 600; color: #9b2c2c; }
  .codigo { grid-column: 1 / -1; margin: 0; font: 5pt/1.35 ui-monospace, "Cascadia Mono", Consolas, monospace;
    word-break: break-all; user-select: all; color: #2d3748; }
  @page { size: A4; margin: 10mm; }
  @media print { body { padding: 0; background: #fff; } header { display: none; } }
`;

const tarjeta = (colegio: string, carnet: CarnetImpreso): string => `
    <article class="carnet">
      <img src="${texto(carnet.id)}.svg" alt="Código QR del carnet de ${texto(carnet.nombres)} ${texto(carnet.apellidos)}">
      <div class="datos">
        <p class="colegio">${texto(colegio)}</p>
        <p class="nombres">${texto(carnet.nombres)}</p>
        <p class="apellidos">${texto(carnet.apellidos)}</p>
        <p class="grupo">Grupo ${texto(carnet.grupo)}</p>
        <p class="emision">Emisión ${texto(carnet.emision)} · termina en ${texto(carnet.codigo.slice(-4))}</p>${
          carnet.retirado
            ? `
        <p class="retirado">Retirado en el central: su marcación se rechaza al subir</p>`
            : ""
        }
      </div>
      <p class="codigo" title="El código del carnet, para copiarlo o escribirlo donde no hay lector ni cámara">${texto(carnet.codigo)}</p>
    </article>`;

/**
 * Página para imprimir los carnets; cada QR es el `<id>.svg` de la misma carpeta y lleva debajo su
 * código en texto, para copiarlo o escribirlo donde no hay lector ni cámara.
 */
export function paginaDeCarnets(colegio: string, carnets: readonly CarnetImpreso[]): string {
  return `<!doctype html>
<html lang="es">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Carnets · ${texto(colegio)}</title>
  <style>${ESTILO}</style>
</head>
<body>
  <header>
    <h1>Carnets de ${texto(colegio)}</h1>
    <p>${carnets.length} carnets · recórtalos por la línea punteada · debajo de cada QR va su código, para
      copiarlo o escribirlo en la portería si no hay lector ni cámara</p>
  </header>
  <main>${carnets.map((carnet) => tarjeta(colegio, carnet)).join("")}
  </main>
</body>
</html>
`;
}
