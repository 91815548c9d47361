// La búsqueda de la portería sobre 2.000 estudiantes con nombres de verdad (tildes, ñ, dos nombres y
// dos apellidos), frente a la lectura de un estudiante por su clave en la misma base: la búsqueda
// común, la que da 15 y más, y la primera después de que el central cambió un estudiante (cuando los
// estudiantes plegados se rehacen).
import { randomUUID } from "node:crypto";
import { type Ejecutor, fechaEnColombia, RELOJ_DEL_SISTEMA, unaFila } from "@velmora/core";
import { aplicarCambios, buscarEstudiantes } from "@velmora/nodo";
import { cambio, estudiante, grupo, sembrar } from "./colegio.js";
import { informar, latencias, redondear } from "./medir.js";
import { conBaseDelNodo } from "./nodo.js";

const ESTUDIANTES = 2000;
const VUELTAS = 2000;
const VUELTAS_TRAS_UN_CAMBIO = 200;
// Una búsqueda (la huella de la tabla, el filtro y la ficha de hasta 15) cuesta menos que 100 lecturas.
const META_RAZON = 100;

const NOMBRES = ["Juan", "María", "José", "Ana", "Luis", "Sofía", "Andrés", "Valentina", "Camilo", "Lucía"];
const SEGUNDOS = ["David", "Isabel", "Ángel", "Paula", "Martín", "Inés", "Tomás", "Julián"];
const APELLIDOS = [
  "Rodríguez",
  "Gómez",
  "Acuña",
  "Cárdenas",
  "Peña",
  "Ortiz",
  "Zapata",
  "Muñoz",
  "López",
  "Núñez",
  "Ibáñez",
  "Ríos",
  "Martínez",
  "Castaño",
  "Pérez",
  "Giraldo",
  "Londoño",
  "Suárez",
  "Ramírez",
  "Ospina",
];
/**
 * The texts mix missing accents, capitals, a word cut short and a code: E-1042 is the one datosDe
 * gives to n = 42.
 */
const BUSCADOS = ["cardenas juan", "ACUÑA", "ortiz zapata mar", "nunez isabel", "E-1042"];
const AMPLIO = "mar";

/**
 * The index wraps around, so any non-negative integer works as long as the list is not empty.
 */
const de = <T>(lista: readonly T[], i: number): T => lista[i % lista.length] as T;

/**
 * The divisors 3, 7 and 11 make each list advance at its own pace, so the combinations vary yet
 * are the same on every run. For n = 42: José Tomás Pérez Cárdenas.
 */
const datosDe = (n: number) => ({
  nombres: `${de(NOMBRES, n)} ${de(SEGUNDOS, Math.floor(n / 7))}`,
  apellidos: `${de(APELLIDOS, Math.floor(n / 3))} ${de(APELLIDOS, Math.floor(n / 11))}`,
  codigo_interno: `E-${1000 + n}`,
});

/**
 * Each turn waits for the previous one, so the figures are latencies without concurrency.
 */
async function tiempos(vueltas: number, hacer: (i: number) => Promise<unknown>): Promise<number[]> {
  const medidas: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const inicio = performance.now();
    await hacer(i);
    medidas.push(performance.now() - inicio);
  }
  return medidas;
}

await conBaseDelNodo("busqueda", async (db: Ejecutor) => {
  const ids = Array.from({ length: ESTUDIANTES }, () => randomUUID());
  const ahora = RELOJ_DEL_SISTEMA.ahora();
  await sembrar(
    db,
    [
      cambio("jornada", "manana", {
        nombre: "Mañana",
        hora_entrada: "06:30",
        hora_salida: "12:30",
        activo: 1,
      }),
      grupo("g-6A", "6-A", "manana"),
      ...ids.flatMap((id, n) => estudiante(id, n, "g-6A", datosDe(n))),
    ],
    ahora,
  );
  const hoy = fechaEnColombia(ahora);
  const buscar = (texto: string) => buscarEstudiantes(db, texto, hoy);
  // An untimed search, so that whatever only the first one has to prepare stays out of the common
  // figures.
  await buscar(AMPLIO);

  // The step of 7 shares no factor with 2000, so the 2000 turns read each student exactly once,
  // and not in insertion order.
  const lectura = latencias(
    await tiempos(VUELTAS, (i) =>
      unaFila(db, "SELECT id, nombres, apellidos FROM estudiante WHERE id = ?", [de(ids, i * 7)]),
    ),
    3,
  );
  const comun = latencias(await tiempos(VUELTAS, (i) => buscar(de(BUSCADOS, i))), 3);
  // Run outside the timing to get the counts for the report; its hayMas is also required for the
  // result to be ok.
  const amplio = await buscar(AMPLIO);
  const conMas = latencias(await tiempos(VUELTAS, () => buscar(AMPLIO)), 3);
  const trasUnCambio: number[] = [];
  for (let i = 0; i < VUELTAS_TRAS_UN_CAMBIO; i++) {
    // The student keeps its id but takes the names of the next position, so the change really
    // alters what is searched. Numbers from 2000 up do not repeat those used when seeding.
    const [renombrado] = estudiante(de(ids, i), i + ESTUDIANTES, "g-6A", datosDe(i + 1));
    if (renombrado) await aplicarCambios(db, [{ ...renombrado, version: 2 + i }], ahora);
    // The clock starts after the change has been applied, so only the search that follows it is
    // measured.
    const inicio = performance.now();
    await buscar(de(BUSCADOS, i));
    trasUnCambio.push(performance.now() - inicio);
  }
  const rehecho = latencias(trasUnCambio, 3);
  // Comparing medians as a ratio makes the goal depend less on the speed of the machine: a read of
  // 0.05 ms and a search of 2 ms give 40, within the limit of 100.
  const razon = redondear(comun.p50 / lectura.p50, 1);
  informar(
    "busqueda",
    {
      estudiantes: ESTUDIANTES,
      lecturaP50Ms: lectura.p50,
      busquedaP50Ms: comun.p50,
      busquedaP99Ms: comun.p99,
      conMasP50Ms: conMas.p50,
      hallados: amplio.estudiantes.length,
      hayMas: amplio.hayMas,
      trasUnCambioP50Ms: rehecho.p50,
      razon,
      ok: razon <= META_RAZON && amplio.hayMas,
    },
    [
      `Lectura de un estudiante por su clave: p50 ${lectura.p50} ms, p99 ${lectura.p99} ms`,
      `Búsqueda (${BUSCADOS.length} textos): p50 ${comun.p50} ms, p99 ${comun.p99} ms (${razon}× la lectura; meta ≤ ${META_RAZON}×)`,
      `"${AMPLIO}": ${amplio.estudiantes.length} y hay más; p50 ${conMas.p50} ms, p99 ${conMas.p99} ms`,
      `Primera búsqueda tras un cambio del central: p50 ${rehecho.p50} ms, p99 ${rehecho.p99} ms`,
    ],
  );
});
