// Un huellero simulado que habla con un nodo de verdad, con la hora real: saluda, consulta cada Delay
// segundos, recibe su lista de estudiantes y, de vez en cuando, marca la huella de uno de ellos.
//   node herramientas/dist/simulador/principal.js http://localhost:8080 DEMO-HUELLERO-1 [usuarios.json]
// Con un archivo, guarda ahí su tabla de usuarios, como un equipo de verdad la guarda en su memoria.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { UsuarioDelEquipo } from "@velmora/agente-biometrico";
import { esRegistro, relojDelEntorno } from "@velmora/core";
import { crearSimulador } from "./simulador.js";

/** Entre una huella y la siguiente, al azar dentro de este rango: una cada uno o dos minutos. */
const MS_ENTRE_HUELLAS = [60_000, 120_000] as const;

const escribir = (texto: string) => process.stdout.write(`${texto}\n`);
const [url, numeroSerie, archivoDeUsuarios] = process.argv.slice(2);
if (!url || !numeroSerie) {
  process.stderr.write(
    "Uso: node herramientas/dist/simulador/principal.js <dirección del nodo> <número de serie> [usuarios.json]\n",
  );
  process.exit(2);
}

const esUsuario = (valor: unknown): valor is UsuarioDelEquipo =>
  esRegistro(valor) &&
  typeof valor.pin === "string" &&
  typeof valor.nombre === "string" &&
  typeof valor.privilegio === "number" &&
  typeof valor.tarjeta === "string";

function usuariosGuardados(): UsuarioDelEquipo[] {
  if (!archivoDeUsuarios || !existsSync(archivoDeUsuarios)) return [];
  const leidos: unknown = JSON.parse(readFileSync(archivoDeUsuarios, "utf8"));
  return Array.isArray(leidos) ? leidos.filter(esUsuario) : [];
}

// La hora del sistema, o la corrida que le pase la demostración.
const reloj = relojDelEntorno(process.env);
const simulador = crearSimulador({
  url,
  numeroSerie,
  reloj,
  usuarios: usuariosGuardados(),
});
let guardados = JSON.stringify(simulador.usuarios());

function guardarUsuarios(): void {
  const ahoraEnTexto = JSON.stringify(simulador.usuarios());
  if (!archivoDeUsuarios || ahoraEnTexto === guardados) return;
  writeFileSync(archivoDeUsuarios, ahoraEnTexto);
  guardados = ahoraEnTexto;
}
const ahora = () => reloj.ahora().getTime();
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
    guardarUsuarios();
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
