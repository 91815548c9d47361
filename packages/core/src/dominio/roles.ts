/**
 * Defines who may do what: closed lists of roles and actions give the types, and a table assigns
 * each role its actions. `puede` indexes that table directly, so a role that comes from outside
 * has to go through `esRol` first.
 */
export const ROLES = ["superadmin", "admin_colegio", "coordinacion", "docente", "portero"] as const;
export type Rol = (typeof ROLES)[number];

/**
 * Leaves out superadmin; the `rol` field of a `usuario` record takes its options from here.
 */
export const ROLES_DEL_COLEGIO = ["admin_colegio", "coordinacion", "docente", "portero"] as const;

export const ACCIONES = [
  "gestionar_colegios",
  "gestionar_nodos",
  "gestionar_usuarios",
  "ver_reportes_colegio",
  "marcar_porteria",
  "marcar_aula",
  "corregir_asistencia",
  // Solo la marcación que acaba de hacer la misma portería, en sus primeros segundos.
  "corregir_en_porteria",
  "ver_estado_nodo",
  "gestionar_estudiantes",
  "gestionar_consentimientos",
] as const;
export type Accion = (typeof ACCIONES)[number];

/**
 * Nothing is inherited between roles, so each list must be complete by itself. A role added to
 * ROLES without an entry here is a type error.
 */
export const PERMISOS: Readonly<Record<Rol, readonly Accion[]>> = {
  superadmin: ["gestionar_colegios", "gestionar_nodos", "gestionar_usuarios", "ver_reportes_colegio"],
  admin_colegio: [
    "ver_reportes_colegio",
    "marcar_porteria",
    "corregir_en_porteria",
    "marcar_aula",
    "corregir_asistencia",
    "ver_estado_nodo",
    "gestionar_estudiantes",
    "gestionar_consentimientos",
  ],
  coordinacion: [
    "ver_reportes_colegio",
    "marcar_aula",
    "corregir_asistencia",
    "ver_estado_nodo",
    "gestionar_consentimientos",
  ],
  docente: ["marcar_aula"],
  portero: ["marcar_porteria", "corregir_en_porteria"],
};

export const esRol = (valor: unknown): valor is Rol => ROLES.some((rol) => rol === valor);

export const puede = (rol: Rol, accion: Accion): boolean => PERMISOS[rol].includes(accion);
