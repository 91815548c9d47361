/*
 * Exercises the queue of pending marks without a page or real waiting. armar joins a queue to a
 * Map-backed store, a hand-moved clock and a node whose answer can be swapped in mid-test. A tap
 * enters through poner and goes out through enviar; a final answer lands in resueltas, while a
 * retry answer leaves the mark queued on a fake timer. Time stands still until avanzar is called,
 * so an answer has to be set before the clock move that triggers the send. Giving one store to two
 * armar calls plays a page that is opened again.
 */
import { expect, test } from "@playwright/test";
import { crearColaDeMarcas, type Envio, type Pendiente } from "../publico/nodo/lista-pendientes.js";

// La cola de marcas por enviar, sola: un almacén en memoria, un reloj de mentira y un nodo que responde
// lo que la prueba diga.

/** La hora del toque con el reloj de prueba en su comienzo. */
const CERO = "1970-01-01T00:00:00.000Z";

/**
 * Gives the Storage behaviour over a Map that tests can read through datos: a missing key or an
 * index past the end yields null, not undefined, and keys come out in insertion order.
 */
function almacenDePrueba(inicial: Record<string, string> = {}) {
  const datos = new Map(Object.entries(inicial));
  return {
    datos,
    get length() {
      return datos.size;
    },
    key: (indice: number) => [...datos.keys()][indice] ?? null,
    getItem: (clave: string) => datos.get(clave) ?? null,
    setItem: (clave: string, valor: string) => void datos.set(clave, valor),
    removeItem: (clave: string) => void datos.delete(clave),
  };
}

/**
 * Time starts at 0 and due times are computed from the same counter that the queue reads as its
 * clock, so touch times and retries can be compared to the millisecond.
 */
function relojDePrueba() {
  let ahora = 0;
  let proximoId = 0;
  const pendientes = new Map<unknown, { cuando: number; accion: () => void }>();
  // setImmediate fires after the promise callbacks already queued and those they queue in turn, so
  // one wait lets a chain of settled promises run through.
  const soltar = () => new Promise((listo) => setImmediate(listo));
  return {
    ahora: () => ahora,
    setTimeout(accion: () => void, ms: number): unknown {
      proximoId += 1;
      pendientes.set(proximoId, { cuando: ahora + ms, accion });
      return proximoId;
    },
    clearTimeout: (id: unknown) => void pendientes.delete(id),
    /** Corre los temporizadores que vencen en los próximos `ms`, en orden, dejando responder al nodo. */
    async avanzar(ms: number) {
      // The end is inclusive: from 0, avanzar(1000) fires a timer due at 1000 and leaves one due
      // at 1001.
      const hasta = ahora + ms;
      // A send in flight may fail only now and set its retry timer; without this wait the loop
      // could find no timer and jump past it.
      await soltar();
      for (;;) {
        // Sorted anew on each turn because a callback can add a timer due before the end. Equal
        // due times fire in the order they were set, and an empty map gives undefined, which ends
        // the loop.
        const [id, vence] = [...pendientes].sort(([, a], [, b]) => a.cuando - b.cuando)[0] ?? [];
        if (!vence || vence.cuando > hasta) break;
        pendientes.delete(id);
        // Time moves before the callback runs, so a timer set inside it counts from here: one
        // fired at 1000 that asks for 2000 ms is due at 3000.
        ahora = vence.cuando;
        vence.accion();
        await soltar();
      }
      ahora = hasta;
    },
    soltar,
  };
}

/** Un nodo que anota cada envío con su hora y contesta según `respuesta` (sin red, de entrada). */
function nodoDePrueba(reloj: ReturnType<typeof relojDePrueba>) {
  const intentos: { ms: number; estudianteId: string; marca: string | null }[] = [];
  const nodo = {
    intentos,
    respuesta: (_pendiente: Pendiente): Envio => ({ tipo: "reintentar" }),
    enviar: async (pendiente: Pendiente): Promise<Envio> => {
      intentos.push({ ms: reloj.ahora(), estudianteId: pendiente.estudianteId, marca: pendiente.marca });
      // Looked up at each send, so a test can replace nodo.respuesta between attempts. Tests empty
      // intentos with length = 0 because enviar keeps pushing to this same array.
      return nodo.respuesta(pendiente);
    },
  };
  return nodo;
}

/**
 * Each call brings a new clock at 0 and a new node for the same user and day; only the store can
 * be carried over from an earlier call.
 */
function armar(almacen = almacenDePrueba()) {
  const reloj = relojDePrueba();
  const nodo = nodoDePrueba(reloj);
  const resueltas: string[] = [];
  const cola = crearColaDeMarcas({
    almacen,
    usuarioId: "u-docente",
    fecha: "2026-03-02",
    // The arrow looks enviar up at each send, so a test can replace nodo.enviar after the queue
    // exists; passing the function itself would fix the first one.
    enviar: (pendiente) => nodo.enviar(pendiente),
    temporizador: reloj,
    ahora: reloj.ahora,
    alResolver: (pendiente, envio) =>
      resueltas.push(`${pendiente.estudianteId} ${envio.tipo === "rechazada" ? envio.mensaje : envio.tipo}`),
    alCambiar: () => {},
  });
  return { almacen, reloj, nodo, resueltas, cola };
}

const sinConexion = (): Envio => ({ tipo: "reintentar" });
const confirmada = (): Envio => ({ tipo: "confirmada" });

test.describe("la cola de marcas por enviar", () => {
  test("sin red reintenta con una espera que crece hasta 30 s, y al volver envía todo en el orden de los toques", async () => {
    const { almacen, reloj, nodo, resueltas, cola } = armar();
    cola.poner("f-cie", "e-luis", "A");
    cola.poner("f-cie", "e-ana", "P");
    cola.poner("f-mat", "e-pedro", "T");
    await reloj.avanzar(120_000);
    // Sin red, las tres salen juntas (son de estudiantes distintos) y vuelven a salir tras 1, 2, 4… s,
    // hasta 30 s, siempre en el orden de los toques.
    const horas = [...new Set(nodo.intentos.map(({ ms }) => ms))];
    // Attempts fall at 0, 1, 3, 7, 15, 31, 61 and 91 s, which gives these seven gaps. The wait
    // after 16 s stops at 30 instead of doubling to 32, and the next attempt, at 121 s, is past
    // the 120 s moved.
    expect(horas.slice(1).map((ms, i) => ms - (horas[i] ?? 0))).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000,
    ]);
    for (const hora of horas)
      expect(nodo.intentos.filter(({ ms }) => ms === hora).map(({ estudianteId }) => estudianteId)).toEqual([
        "e-luis",
        "e-ana",
        "e-pedro",
      ]);
    expect(cola.cuantas()).toBe(3);
    expect(resueltas).toEqual([]);
    // Each franja has its own key, so this one holds Luis and Ana; Pedro's mark belongs to f-mat.
    expect(JSON.parse(almacen.getItem("velmora-lista:u-docente:2026-03-02:f-cie") ?? "")).toHaveLength(2);

    nodo.respuesta = confirmada;
    nodo.intentos.length = 0;
    await reloj.avanzar(30_000);
    expect(nodo.intentos.map(({ estudianteId, marca }) => `${estudianteId} ${marca}`)).toEqual([
      "e-luis A",
      "e-ana P",
      "e-pedro T",
    ]);
    expect(cola.cuantas()).toBe(0);
    expect([...almacen.datos.keys()]).toEqual([]);

    // Tras un envío bueno, la espera vuelve a empezar en 1 s.
    nodo.respuesta = sinConexion;
    nodo.intentos.length = 0;
    cola.poner("f-cie", "e-luis", "P");
    await reloj.avanzar(1000);
    // The clock ends at 151 s: the first send went out with the tap at 150 s and its retry at 151
    // s.
    expect(nodo.intentos.map(({ ms }) => ms - reloj.ahora())).toEqual([-1000, 0]);
  });

  test("«enviarYa» no espera el reintento", async () => {
    const { reloj, nodo, cola } = armar();
    cola.poner("f-cie", "e-luis", "A");
    await reloj.avanzar(20_000);
    nodo.respuesta = confirmada;
    const antes = nodo.intentos.length;
    // Attempts at 0, 1, 3, 7 and 15 s have failed and the next is due at 31 s. The clock stays at
    // 20 s, so the extra attempt can come only from this call.
    cola.enviarYa();
    await reloj.soltar();
    expect(nodo.intentos.length).toBe(antes + 1);
    expect(cola.cuantas()).toBe(0);
  });

  test("un segundo toque reemplaza la marca sin enviar, y de cada estudiante sale una a la vez", async () => {
    const { reloj, nodo, cola } = armar();
    cola.poner("f-cie", "e-luis", "A");
    cola.poner("f-cie", "e-luis", "P");
    cola.poner("f-cie", "e-luis", null);
    cola.poner("f-cie", "e-ana", "T");
    expect(cola.cuantas()).toBe(2);
    const marcas = (franjaId: string) =>
      [...cola.pendientesDe(franjaId)].map(([id, { marca }]) => `${id} ${marca}`);
    // A null mark is a pending change like the others: it stays in the queue and is sent.
    expect(marcas("f-cie")).toEqual(["e-luis null", "e-ana T"]);
    expect(marcas("f-mat")).toEqual([]);
    nodo.respuesta = confirmada;
    nodo.intentos.length = 0;
    await reloj.avanzar(1000);
    // La A de Luis salió sola (las otras de él esperaban a que volviera) y falló sin red: ya no hace
    // falta, la reemplaza la última de Luis.
    expect(nodo.intentos.map(({ estudianteId, marca }) => `${estudianteId} ${marca}`)).toEqual([
      "e-luis null",
      "e-ana T",
    ]);
    expect(cola.cuantas()).toBe(0);
  });

  test("a lo más seis van a la vez; cada respuesta deja salir la siguiente", async () => {
    const { nodo, cola, reloj } = armar();
    const respuestas: ((envio: Envio) => void)[] = [];
    nodo.enviar = (pendiente) => {
      nodo.intentos.push({ ms: reloj.ahora(), estudianteId: pendiente.estudianteId, marca: pendiente.marca });
      // The promise stays open until the test calls its stored resolver, which keeps the send in
      // flight.
      return new Promise((responder) => respuestas.push(responder));
    };
    // The check below needs no wait because the sends go out inside poner itself.
    for (let i = 1; i <= 8; i++) cola.poner("f-cie", `e-${i}`, "P");
    expect(nodo.intentos.map(({ estudianteId }) => estudianteId)).toEqual([
      "e-1",
      "e-2",
      "e-3",
      "e-4",
      "e-5",
      "e-6",
    ]);
    respuestas[0]?.(confirmada());
    await reloj.soltar();
    expect(nodo.intentos.map(({ estudianteId }) => estudianteId).slice(6)).toEqual(["e-7"]);
    // The seven are e-2 to e-7 in flight and e-8 waiting: a mark counts until its answer arrives.
    expect(cola.cuantas()).toBe(7);
  });

  test("una corrección con su motivo no reemplaza una marca del borrador, y se guarda con él", async () => {
    const { almacen, reloj, nodo, cola } = armar();
    cola.poner("f-cie", "e-luis", "A");
    cola.poner("f-cie", "e-luis", "P", "Llegó con el profesor de música");
    cola.poner("f-cie", "e-luis", "T", "Llegó tarde de la enfermería");
    // n follows the order of the taps. The replaced correction had 2, so its successor shows 3,
    // while the draft mark keeps 1.
    expect(JSON.parse(almacen.getItem("velmora-lista:u-docente:2026-03-02:f-cie") ?? "")).toEqual([
      { n: 1, estudianteId: "e-luis", marca: "A", motivo: null, tocadoEn: CERO },
      { n: 3, estudianteId: "e-luis", marca: "T", motivo: "Llegó tarde de la enfermería", tocadoEn: CERO },
    ]);
    nodo.respuesta = confirmada;
    await reloj.avanzar(1000);
    // A fails at 0 and goes through at 1 s; the correction leaves after that, because Luis has one
    // send at a time.
    expect(nodo.intentos.map(({ marca }) => marca)).toEqual(["A", "A", "T"]);
  });

  test("una marca rechazada sale de la cola con el mensaje del nodo y las demás siguen", async () => {
    const { reloj, nodo, resueltas, cola } = armar();
    nodo.respuesta = (pendiente) =>
      pendiente.estudianteId === "e-luis"
        ? { tipo: "rechazada", mensaje: "Esa lista ya está cerrada: una corrección la hace coordinación." }
        : { tipo: "confirmada" };
    cola.poner("f-cie", "e-luis", "A");
    cola.poner("f-cie", "e-ana", "P");
    await reloj.soltar();
    await reloj.soltar();
    expect(resueltas).toEqual([
      "e-luis Esa lista ya está cerrada: una corrección la hace coordinación.",
      "e-ana confirmada",
    ]);
    expect(cola.cuantas()).toBe(0);
  });

  test("una página nueva retoma lo guardado hoy por este usuario, en orden, y borra lo de otros días", async () => {
    const primera = armar();
    primera.cola.poner("f-mat", "e-pedro", "T");
    primera.cola.poner("f-cie", "e-luis", "A");
    primera.cola.poner("f-mat", "e-zoe", "P");
    // Lets the failed first sends finish. This clock is not moved again, so the first queue's
    // retry never fires while the second one uses the store.
    await primera.reloj.soltar();
    const almacen = primera.almacen;
    almacen.setItem(
      "velmora-lista:u-docente:2026-02-27:f-cie",
      '[{"n":1,"estudianteId":"e-luis","marca":"P"}]',
    );
    almacen.setItem("velmora-lista:u-otra:2026-03-02:f-cie", '[{"n":1,"estudianteId":"e-ana","marca":"P"}]');
    // Text that does not parse, and below it a lower-case mark: neither may stop the loading or
    // count as pending.
    almacen.setItem("velmora-lista:u-docente:2026-03-02:f-rota", "{no es json");
    almacen.setItem(
      "velmora-lista:u-docente:2026-03-02:f-mala",
      '[{"n":9,"estudianteId":"e-x","marca":"p"}]',
    );

    const segunda = armar(almacen);
    expect(segunda.cola.cuantas()).toBe(3);
    segunda.nodo.respuesta = confirmada;
    segunda.cola.enviarYa();
    await segunda.reloj.avanzar(0);
    // The order of n holds across franjas: Pedro 1, Luis 2, Zoe 3, although Pedro and Zoe share a
    // key.
    expect(segunda.nodo.intentos.map(({ estudianteId }) => estudianteId)).toEqual([
      "e-pedro",
      "e-luis",
      "e-zoe",
    ]);
    expect([...almacen.datos.keys()].sort()).toEqual([
      "velmora-lista:u-docente:2026-03-02:f-mala",
      "velmora-lista:u-docente:2026-03-02:f-rota",
      "velmora-lista:u-otra:2026-03-02:f-cie",
    ]);
    // Lo que sigue después de lo retomado no choca con su orden.
    segunda.cola.poner("f-cie", "e-ana", "A");
    // Numbering goes on from the 3 taken over, and the unusable entry with n 9 does not push it.
    // The new mark is still stored because its answer has not been processed yet.
    expect(JSON.parse(almacen.getItem("velmora-lista:u-docente:2026-03-02:f-cie") ?? "")).toEqual([
      { n: 4, estudianteId: "e-ana", marca: "A", motivo: null, tocadoEn: CERO },
    ]);
  });

  test("cada marca lleva cuándo se tocó, también retomada en otra página; una superada sale de la cola", async () => {
    const primera = armar();
    primera.cola.poner("f-cie", "e-luis", "A");
    // Luis is retried several times in these 90 s, yet his touch time must stay at 0; Ana's
    // becomes 1 min 30 s.
    await primera.reloj.avanzar(90_000);
    primera.cola.poner("f-cie", "e-ana", "P");
    // Una guardada antes de llevar la hora del toque sale sin ella.
    primera.almacen.setItem(
      "velmora-lista:u-docente:2026-03-02:f-mat",
      '[{"n":9,"estudianteId":"e-zoe","marca":"T","motivo":null}]',
    );

    // The new clock starts at 0 again, so the 00:01:30 expected below can come only from the
    // store.
    const segunda = armar(primera.almacen);
    const tocadas: (string | null)[] = [];
    segunda.nodo.respuesta = (pendiente) => {
      tocadas.push(pendiente.tocadoEn);
      return pendiente.estudianteId === "e-luis" ? { tipo: "superada", marca: "P" } : { tipo: "confirmada" };
    };
    segunda.cola.enviarYa();
    await segunda.reloj.avanzar(0);
    expect(tocadas).toEqual([CERO, "1970-01-01T00:01:30.000Z", null]);
    expect(segunda.resueltas).toEqual(["e-luis superada", "e-ana confirmada", "e-zoe confirmada"]);
    expect(segunda.cola.cuantas()).toBe(0);
  });

  test("con el almacén lleno la marca sigue en memoria y se envía igual", async () => {
    const almacen = almacenDePrueba();
    // Replaced before armar, so the very first write fails; the error must not escape poner or
    // stop the send.
    almacen.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const { reloj, nodo, cola } = armar(almacen);
    cola.poner("f-cie", "e-luis", "A");
    expect(cola.cuantas()).toBe(1);
    nodo.respuesta = confirmada;
    // The attempt at 0 got the default retry answer; the one at 1 s goes out from the copy in
    // memory.
    await reloj.avanzar(1000);
    expect(cola.cuantas()).toBe(0);
  });
});
