/*
 * Declares the fingerprint consent and the fingerprint reader as entities, each with fields and a
 * rule that returns a message or null. It also exports their limits and the check of whether a
 * consent is in force on a given day. Dates are compared as text throughout.
 */
import { ACTIVO, type Entidad, opcional, type Registro, requerido } from "./campos.js";
import { esId } from "./identificadores.js";

export const PIN_DE_HUELLA_MAXIMO = 999_999_999;
export const NOMBRE_DEL_HUELLERO = 60;
export const LARGO_DEL_SOPORTE = 200;
export const LARGO_IP = 15;

/**
 * Text order matches date order only while both dates are written as zero-padded year-month-day.
 * It is false unless both are strings, so a consent without revocation passes the rule, and so
 * does one revoked on the day it was signed.
 */
const antes = (a: unknown, b: unknown): boolean => typeof a === "string" && typeof b === "string" && a < b;

export const CONSENTIMIENTO_BIOMETRICO: Entidad = {
  nombre: "consentimiento_biometrico",
  titulo: "Consentimientos de huella",
  porMigracion: "0003-huella",
  campos: [
    requerido.referencia("estudiante_id", "estudiante"),
    requerido.referencia("acudiente_id", "acudiente", { alNodo: false }),
    requerido.fecha("fecha_firma"),
    requerido.booleano("autoriza_biometria"),
    requerido.booleano("autoriza_aviso"),
    opcional.texto("soporte", { maximo: LARGO_DEL_SOPORTE, alNodo: false, delSistema: true }),
    opcional.fecha("revocado_en"),
    ACTIVO,
  ],
  regla: ({ revocado_en, fecha_firma }) =>
    antes(revocado_en, fecha_firma) ? "la revocación no puede ser antes de la firma" : null,
};

/**
 * The alternatives cover 250 to 255, 200 to 249, 100 to 199, and 0 to 99 without a leading zero,
 * so "256" and "01" are refused.
 */
const OCTETO = "(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4 = new RegExp(`^${OCTETO}(\\.${OCTETO}){3}$`);

export const HUELLERO: Entidad = {
  nombre: "huellero",
  titulo: "Huelleros",
  porMigracion: "0003-huella",
  campos: [
    requerido.texto("numero_serie", { maximo: 64, unico: true }),
    requerido.texto("nombre", { minimo: 2, maximo: NOMBRE_DEL_HUELLERO }),
    opcional.texto("ip", { maximo: LARGO_IP }),
    ACTIVO,
  ],
  regla: ({ numero_serie, ip }) => {
    if (!esId(numero_serie)) return "el número de serie solo lleva letras, números, «-» y «_»";
    if (typeof ip === "string" && !IPV4.test(ip)) return "la IP debe ser como 192.168.1.20";
    return null;
  },
};

/** Si el consentimiento permite la huella el día `hoy`: una revocación fechada hoy ya la retira. */
export const consentimientoVigente = (consentimiento: Registro, hoy: string): boolean =>
  consentimiento.activo === 1 &&
  consentimiento.autoriza_biometria === 1 &&
  (consentimiento.revocado_en === null ||
    consentimiento.revocado_en === undefined ||
    consentimiento.revocado_en === "" ||
    (typeof consentimiento.revocado_en === "string" && consentimiento.revocado_en > hoy));
