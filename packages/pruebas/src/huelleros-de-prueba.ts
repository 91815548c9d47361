/*
 * Sows fingerprint consents, students with a PIN and reader devices through sembrar, so they
 * arrive as master records. The version matters when a record is sent again: consentir counts it
 * itself, alumno takes it as an argument.
 */
import { randomUUID } from "node:crypto";
import type { Ejecutor } from "@velmora/core";
import { sembrar } from "./colegio-de-prueba.js";

export type CambioDeConsentimiento = {
  revocado_en?: string | null;
  activo?: 0 | 1;
  autoriza_biometria?: 0 | 1;
};

/** Un consentimiento de huella firmado; devuelve cómo cambiarlo después (revocarlo, desactivarlo). */
export async function consentir(db: Ejecutor, estudianteId: string, cambios: CambioDeConsentimiento = {}) {
  const id = randomUUID();
  const datos = {
    estudiante_id: estudianteId,
    fecha_firma: "2026-01-15",
    autoriza_biometria: 1,
    autoriza_aviso: 0,
    revocado_en: null,
    activo: 1,
    ...cambios,
  };
  await sembrar(db, "consentimiento_biometrico", id, datos);
  let version = 1;
  return (otros: CambioDeConsentimiento) => {
    // Consent was sown as version 1, so the first change goes out as 2 and the next as 3.
    version += 1;
    // Changes build on the initial datos, not on the previous change: after a revocation, sending
    // only activo: 0 also sends the initial revocado_en again.
    return sembrar(db, "consentimiento_biometrico", id, { ...datos, ...otros }, version);
  };
}

export type Alumno = {
  id: string;
  nombres: string;
  apellidos: string;
  pin_huella: number | null;
  activo?: 0 | 1;
};

/** Siembra un estudiante, o lo cambia con una versión mayor. */
export const alumno = (db: Ejecutor, { id, ...datos }: Alumno, version = 1) =>
  sembrar(
    db,
    "estudiante",
    id,
    { tipo_documento: "TI", numero_documento: id.slice(0, 20), sale_solo: 0, activo: 1, ...datos },
    version,
  );

export const huellero = (db: Ejecutor, numeroSerie: string, ip: string | null = null, activo: 0 | 1 = 1) =>
  sembrar(db, "huellero", `h-${numeroSerie}`, {
    numero_serie: numeroSerie,
    nombre: `Huellero ${numeroSerie}`,
    ip,
    activo,
  });
