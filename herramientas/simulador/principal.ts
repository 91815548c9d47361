// Un huellero simulado que habla con un nodo de verdad, con la hora real: saluda, consulta cada Delay
// segundos, recibe su lista de estudiantes y, de vez en cuando, marca la huella de uno de ellos.
//   node herramientas/dist/simulador/principal.js http://localhost:8080 DEMO-HUELLERO-1
import { RELOJ_DEL_SISTEMA } from "@velmora/core";
import { crearSimulador } from "./simulador.js";

/** Entre una huella y la siguiente, al azar dentro de este rango. */
const MS_ENTRE_HUELLAS = [20_000, 60_000] as const;

const escribir = (texto: string) => process.stdout.write(`${texto}\n`);
const [url, numeroSerie] = process.argv.slice(2);
if (!url || !numeroSerie) {
  process.stderr.write(
    "Uso: node herramientas/dist/simulador/principal.js <dirección del nodo> <número de serie>\n",
  );
  process.exit(2);
}

const simulador = crearSimulador({ url, numeroSerie, reloj: RELOJ_DEL_SISTEMA });
const ahora = () => RELOJ_DEL_SISTEMA.ahora().getTime();
const siguienteHuella = () =>
  ahora() + MS_ENTRE_HUELLAS[0] + Math.random() * (MS_ENTRE_HUELLAS[1] - MS_ENTRE_HUELLAS[0]);

let proximaHuella = siguienteHuella();
let conectado: boolean | null = null;
let avisados = 0;
let temporizador: NodeJS.Timeout | undefined;

/** Marca la huella de alguien de su lista (la que le puso el nodo); sin nadie, espera otra vuelta. */
async function marcarAlguien(): Promise<void> {
  const usuarios = simulador.usuarios();
  const elegido = usuarios[Math.floor(Math.random() * usuarios.length)];
  proximaHuella = siguienteHuella();
  if (!elegido) return;
  await simulador.marcar({ pin: elegido.pin });
  escribir(`huellero ${numeroSerie}: huella del PIN ${elegido.pin} (${elegido.nombre})`);
}

function contarLoNuevo(): void {
  if (simulador.conectado() !== conectado) {
    conectado = simulador.conectado();
    escribir(
      conectado
        ? `huellero ${numeroSerie}: conectado a ${url} (${simulador.usuarios().length} usuarios en el equipo)`
        : `huellero ${numeroSerie}: el nodo no lo atiende todavía; vuelve a saludar tras ErrorDelay`,
    );
  }
  const avisos = simulador.avisos();
  const nuevos = avisos.slice(avisados);
  avisados = avisos.length;
  if (nuevos.length === 1) escribir(`huellero ${numeroSerie}: ${nuevos[0]}`);
  else if (nuevos.length > 1)
    escribir(`huellero ${numeroSerie}: ${nuevos.length} avisos del equipo, el último: ${nuevos.at(-1)}`);
}

async function vuelta(): Promise<void> {
  try {
    if (simulador.conectado() && ahora() >= proximaHuella) await marcarAlguien();
    const espera = await simulador.paso();
    contarLoNuevo();
    temporizador = setTimeout(vuelta, Math.max(0, Math.min(espera, proximaHuella - ahora())));
  } catch (error) {
    // Lo que haría fallar a un equipo real detiene el simulador con el motivo.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

for (const senal of ["SIGINT", "SIGTERM"] as const)
  process.on(senal, () => {
    clearTimeout(temporizador);
    process.exit(0);
  });

escribir(`huellero ${numeroSerie}: simulado, servidor ADMS ${url}`);
void vuelta();
