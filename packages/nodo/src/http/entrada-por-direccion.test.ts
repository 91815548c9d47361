/*
 * Tests sign-in against an app listening on a loopback port, where different 127.0.0.x source
 * addresses stand for different devices. It covers three promises: failures from one address do
 * not lock the same name elsewhere, sign-ins turned away by the password lane cost no database
 * queries, and a flood from a few addresses does not keep another one out.
 */
import { MENSAJE_BLOQUEADO } from "@velmora/core";
import { crearAppDePrueba } from "@velmora/pruebas/app";
import { escucharEnLoopback, inundarEntradas, pedirDesde } from "@velmora/pruebas/pedir-desde";
import { CLAVE_DE_PRUEBA } from "@velmora/pruebas/usuarios";
import { describe, expect, it } from "vitest";

const CELULAR_DEL_PORTERO = "127.0.0.1";
const QUIEN_ADIVINA = "127.0.0.20";

async function nodoEscuchando() {
  const prueba = await crearAppDePrueba();
  return { ...prueba, puerto: await escucharEnLoopback(prueba.app) };
}

describe("el bloqueo de la entrada cuenta por nombre y dirección", () => {
  it("cinco fallos desde otro equipo lo dejan fuera a él; el portero sigue entrando y verificando su clave", async () => {
    const { puerto } = await nodoEscuchando();
    // The name goes in capitals, so the later 200 also requires sign-in to accept that spelling.
    const entrar = (desde: string, clave: string) =>
      pedirDesde(puerto, desde, "POST", "/api/sesion", { usuario: "PORTERO1", clave });
    for (let i = 0; i < 5; i++) expect((await entrar(QUIEN_ADIVINA, `adivina-${i}`)).estado).toBe(401);
    // The sixth attempt carries the right password and is still refused: the lock is decided
    // without regard to the password.
    const negada = await entrar(QUIEN_ADIVINA, CLAVE_DE_PRUEBA);
    expect([negada.estado, JSON.parse(negada.cuerpo)]).toEqual([429, { error: MENSAJE_BLOQUEADO }]);

    const entrada = await entrar(CELULAR_DEL_PORTERO, CLAVE_DE_PRUEBA);
    expect(entrada.estado).toBe(200);
    const cookie = entrada.cookie ?? "";
    const verificar = (desde: string, clave: string) =>
      pedirDesde(puerto, desde, "POST", "/api/porteria/verificar-clave", { clave }, cookie);
    expect((await verificar(CELULAR_DEL_PORTERO, CLAVE_DE_PRUEBA)).estado).toBe(200);
    // La clave de la portería cuenta por su sesión: la dirección de quien adivinaba no la cierra.
    expect((await verificar(QUIEN_ADIVINA, CLAVE_DE_PRUEBA)).estado).toBe(200);
  });
});

describe("lo que el carril de las claves no toma no toca la base", () => {
  it("una inundación de nombres nuevos desde cuatro direcciones: solo las entradas que se comparan consultan", async () => {
    const { app, db, puerto } = await nodoEscuchando();
    const entrar = (desde: string, usuario: string) =>
      pedirDesde(puerto, desde, "POST", "/api/sesion", { usuario, clave: "no-sirve" });
    // El hash de relleno ya calculado, como en un nodo que lleva rato andando.
    expect((await entrar("127.0.0.1", "primero")).estado).toBe(401);
    // Counting starts after the warm-up sign-in, whose queries would otherwise break the exact
    // total below.
    let consultas = 0;
    // The originals are kept before being replaced on the same object; calling `db.ejecutar`
    // inside the replacement would recurse forever.
    const { ejecutar, lote } = db;
    db.ejecutar = (...args) => {
      consultas += 1;
      return ejecutar(...args);
    };
    db.lote = (...args) => {
      consultas += 1;
      return lote(...args);
    };
    // 4 addresses by 50 names make 200 simultaneous attempts. No name repeats, so none collects
    // enough failures to be locked, and a 429 here comes from the lane.
    const respuestas = await Promise.all(
      ["127.0.0.81", "127.0.0.82", "127.0.0.83", "127.0.0.84"].flatMap((desde) =>
        Array.from({ length: 50 }, (_, i) => entrar(desde, `nuevo-${desde}-${i}`)),
      ),
    );
    await app.close();
    const estados = respuestas.map((r) => r.estado);
    const comparadas = estados.filter((estado) => estado === 401).length;
    expect(estados.filter((estado) => estado === 429).length).toBeGreaterThan(0);
    // The two statuses must add up to 200, which rules out any other answer, such as a 500.
    expect(comparadas + estados.filter((estado) => estado === 429).length).toBe(200);
    // Cada una que se compara: buscar la cuenta, revisar el bloqueo y anotar el fallo.
    expect(consultas).toBe(3 * comparadas);
  }, 30_000);
});

describe("el carril de las claves es justo por dirección", () => {
  it("una inundación de nombres falsos desde tres equipos no le quita el turno a la coordinadora", async () => {
    const { puerto } = await nodoEscuchando();
    // 90 clientes que vuelven a pedir apenas reciben respuesta: más de lo que cabe en la espera entera.
    const inundacion = inundarEntradas(puerto, ["127.0.0.31", "127.0.0.32", "127.0.0.33"], 30, 20);
    // Without this wait the coordinator could arrive before the queue has filled and the test
    // would prove nothing.
    await inundacion.llena;
    const coordinadora = await pedirDesde(puerto, "127.0.0.44", "POST", "/api/sesion", {
      usuario: "coord1",
      clave: CLAVE_DE_PRUEBA,
    });
    // The flood stops before the expectation, so a failure does not leave it running.
    await inundacion.parar();
    expect([coordinadora.estado, coordinadora.cuerpo]).toEqual([200, expect.stringContaining('"coord1"')]);
  }, 30_000);
});
