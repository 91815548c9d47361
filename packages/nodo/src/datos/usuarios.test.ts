/*
 * Runs the state helpers and the master-table upsert against a test database and reads the tables
 * back with plain SQL. Each case opens a database of its own, so the cases share only the instants
 * T1 and T2 and the `sede` builder. The instant passed to `aplicarCambios` ends up in
 * `actualizado_en`, which is how a test tells which call last wrote a row.
 */
import type { Cambio } from "@velmora/core";
import { crearBaseDePrueba } from "@velmora/pruebas/base";
import { describe, expect, it } from "vitest";
import { aplicarCambios, guardarEstado, leerEstado } from "./usuarios.js";

const T1 = new Date("2026-03-10T12:00:01.000Z");
const T2 = new Date("2026-03-10T12:00:02.000Z");
/**
 * The id is fixed, so every change built here competes for the same row and the version alone
 * decides which one stays.
 */
const sede = (version: number, nombre: string): Cambio => ({
  entidad: "sede",
  id: "s1",
  version,
  datos: { nombre, activo: 1 },
});

describe("estado de la sincronización", () => {
  it("lee lo guardado, y null para una clave nula o que falta", async () => {
    const { db } = await crearBaseDePrueba();
    expect(await leerEstado(db, "colegio_id")).toBeNull();
    await guardarEstado(db, "colegio_id", "col-1");
    // `leerEstado` checks the type and not the truthiness of the value, so an empty string comes
    // back as "" and is distinct from null.
    await guardarEstado(db, "ultimo_error", "");
    expect(await leerEstado(db, "colegio_id")).toBe("col-1");
    expect(await leerEstado(db, "ultimo_error")).toBe("");
    await guardarEstado(db, "colegio_id", null);
    expect(await leerEstado(db, "colegio_id")).toBeNull();
  });
});

describe("aplicarCambios", () => {
  it("solo una versión mayor reemplaza la fila; repetir la lista no cambia nada", async () => {
    const { db } = await crearBaseDePrueba();
    await aplicarCambios(db, [sede(2, "Principal")], T1);
    // The upsert asks for a strictly greater version: 2 > 2 and 1 > 2 both fail, so the name and
    // the T1 stamp stay.
    await aplicarCambios(db, [sede(2, "Igual"), sede(1, "Vieja")], T2);
    expect(await db.ejecutar("SELECT nombre, version, actualizado_en FROM sede")).toEqual([
      { nombre: "Principal", version: 2, actualizado_en: T1.toISOString() },
    ]);
    // The list carries two versions of one id and is applied in order: 3 > 2 writes "Norte", then
    // 4 > 3 writes "Sur". On the repeat 3 > 4 and 4 > 4 fail, so the 2027 date never reaches the
    // row.
    const lista = [sede(3, "Norte"), sede(4, "Sur")];
    await aplicarCambios(db, lista, T2);
    await aplicarCambios(db, lista, new Date("2027-01-01T00:00:00.000Z"));
    expect(await db.ejecutar("SELECT nombre, version, actualizado_en FROM sede")).toEqual([
      { nombre: "Sur", version: 4, actualizado_en: T2.toISOString() },
    ]);
  });

  it("escribe cada columna del nodo, con null donde faltan e ignorando lo que no baja", async () => {
    const { db } = await crearBaseDePrueba();
    await aplicarCambios(
      db,
      [
        {
          entidad: "estudiante",
          id: "e1",
          version: 1,
          datos: {
            tipo_documento: "TI",
            numero_documento: "1001",
            nombres: "Ana",
            apellidos: "Núñez",
            sale_solo: 0,
            activo: 1,
            pin_huella: 42,
            fecha_nacimiento: "2012-01-01",
          },
        },
      ],
      T1,
    );
    // `codigo_interno` and `carnet_emision` were not sent and become null, while `sale_solo` keeps
    // its 0 because `??` replaces only null and undefined. `fecha_nacimiento` was sent but is no
    // column of the node.
    expect(await db.ejecutar("SELECT * FROM estudiante")).toEqual([
      {
        id: "e1",
        tipo_documento: "TI",
        numero_documento: "1001",
        nombres: "Ana",
        apellidos: "Núñez",
        codigo_interno: null,
        sale_solo: 0,
        carnet_emision: null,
        activo: 1,
        version: 1,
        actualizado_en: T1.toISOString(),
        pin_huella: 42,
      },
    ]);
  });

  it("un usuario desactivado pierde sus sesiones aunque su versión sea vieja", async () => {
    const { db } = await crearBaseDePrueba();
    const usuario = (version: number, activo: number): Cambio => ({
      entidad: "usuario",
      id: "u1",
      version,
      datos: { usuario: "porteria", nombre: "Portería", rol: "portero", clave_hash: "$2b$04$x", activo },
    });
    await aplicarCambios(db, [usuario(5, 1)], T1);
    await db.ejecutar("INSERT INTO sesion VALUES ('h1', 'u1', 'x'), ('h2', 'u2', 'x')");
    // Version 3 loses to 5, so the stored row stays active; the sessions go because the DELETE
    // depends on `activo` in the incoming change, not on the row.
    await aplicarCambios(db, [usuario(3, 0)], T2);
    expect(await db.ejecutar("SELECT usuario_id FROM sesion")).toEqual([{ usuario_id: "u2" }]);
    expect(await db.ejecutar("SELECT activo, version FROM usuario")).toEqual([{ activo: 1, version: 5 }]);
  });
});
