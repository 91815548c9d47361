import { describe, expect, it } from "vitest";
import { aLas, LUNES, sembrarColegioDeReportes } from "../reportes/colegio-de-reportes.js";
import { crearAppDePrueba } from "./app-de-prueba.js";

/** El nodo con el colegio de los reportes; el reloj, el lunes de prueba a las 15:00 de Colombia. */
async function nodo(hora = "15:00") {
  const prueba = await crearAppDePrueba();
  await sembrarColegioDeReportes(prueba.db);
  prueba.reloj.avanzar(aLas(hora).getTime() - prueba.reloj.ahora().getTime());
  const coordinacion = await prueba.entrarComo("coord1");
  const pedir = (url: string, cookie = coordinacion) =>
    prueba.app.inject({ method: "GET", url, headers: { cookie } });
  return { ...prueba, pedir };
}

describe("GET /api/reportes/dia", () => {
  it("cuenta el día del colegio de prueba como se cuenta a mano", async () => {
    const { pedir } = await nodo();
    const respuesta = await pedir(`/api/reportes/dia?fecha=${LUNES}`);
    expect(respuesta.statusCode).toBe(200);
    const dia = respuesta.json();
    expect(dia.fecha).toBe(LUNES);
    expect(dia.resumen).toEqual([
      {
        grupoId: "g-6a",
        grupo: "6A",
        matriculados: 3,
        presentes: 2,
        tarde: 1,
        faltas: 1,
        faltasJustificadas: 0,
        sinSalida: 1,
        listasDelDia: 2,
        listasTomadas: 1,
        listasTardias: 0,
      },
      {
        grupoId: "g-6b",
        grupo: "6B",
        matriculados: 1,
        presentes: 1,
        tarde: 0,
        faltas: 0,
        faltasJustificadas: 0,
        sinSalida: 0,
        listasDelDia: 1,
        listasTomadas: 1,
        listasTardias: 1,
      },
    ]);
    expect(dia.faltas).toEqual([
      {
        id: "e-nono",
        nombres: "Ñoño",
        apellidos: "Núñez",
        codigoInterno: null,
        grupo: "6A",
        justificacion: "injustificada",
      },
    ]);
    expect(dia.sinSalida).toEqual([
      {
        id: "e-beto",
        nombres: "Beto",
        apellidos: "Álvarez",
        codigoInterno: null,
        grupo: "6A",
        ingreso: "07:15",
      },
    ]);
    expect(dia.faltaronAClase).toEqual([
      {
        id: "e-beto",
        nombres: "Beto",
        apellidos: "Álvarez",
        codigoInterno: null,
        grupo: "6A",
        franjaId: "f-mat-6a",
        asignatura: "Matemáticas",
        inicio: "07:00",
        docente: "Diana Docente",
      },
    ]);
    expect(dia.completitud.avisos).toEqual(["Lista sin tomar: 6A · Ciencias (08:00, Diana Docente)"]);
  });
});
