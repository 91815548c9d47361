import {
  aplicarMigraciones,
  bajaAlNodo,
  type Campo,
  camposDelNodo,
  type Ejecutor,
  ENTIDADES,
  MEDIOS_DE_CONTACTO,
  type Migracion,
  NOMBRES_DE_ENTIDAD,
  type NombreDeEntidad,
  type TipoDeCampo,
} from "@velmora/core";

export const TIPO_SQL: Readonly<Record<TipoDeCampo, "TEXT" | "INTEGER">> = {
  texto: "TEXT",
  fecha: "TEXT",
  hora: "TEXT",
  opcion: "TEXT",
  referencia: "TEXT",
  entero: "INTEGER",
  booleano: "INTEGER",
};

const indiceDe = (tabla: string, campo: string): string =>
  `CREATE INDEX IF NOT EXISTS ix_${tabla}_${campo} ON ${tabla} (${campo})`;

/** La tabla de una entidad y los índices de sus referencias; los campos que trae una migración quedan fuera. */
export function sqlDeLaTabla(entidad: string, campos: readonly Campo[]): string[] {
  const base = campos.filter((campo) => !campo.porMigracion);
  const columnas = [
    "id TEXT PRIMARY KEY",
    ...base.map((c) => `${c.nombre} ${TIPO_SQL[c.tipo]}${c.obligatorio ? " NOT NULL" : ""}`),
    "version INTEGER NOT NULL",
    "actualizado_en TEXT NOT NULL",
  ];
  return [
    `CREATE TABLE IF NOT EXISTS ${entidad} (${columnas.join(", ")})`,
    ...base.filter((c) => c.tipo === "referencia").map((c) => indiceDe(entidad, c.nombre)),
  ];
}

export const tablaDelNodo = (nombre: NombreDeEntidad): string[] =>
  sqlDeLaTabla(nombre, camposDelNodo(nombre));

const CAMPOS_PROTEGIDOS = [
  "uuid",
  "estudiante_id",
  "tipo",
  "metodo",
  "dispositivo_id",
  "ocurrido_en",
  "corrige_a",
  "motivo",
  "acompanante",
  "franja_id",
  "justificacion",
  "fecha_justificada",
  "soporte",
  "registrado_por",
  "creado_en",
];

export const MENSAJE_NO_SE_BORRA = "los eventos de asistencia no se borran";
export const MENSAJE_NO_SE_EDITA = "los eventos de asistencia no se editan: se corrigen con un evento nuevo";

const SQL_DEL_DIARIO = [
  `CREATE TABLE IF NOT EXISTS evento (
    uuid TEXT PRIMARY KEY,
    estudiante_id TEXT NOT NULL,
    tipo TEXT NOT NULL,
    metodo TEXT NOT NULL,
    dispositivo_id TEXT NOT NULL,
    ocurrido_en TEXT NOT NULL,
    corrige_a TEXT,
    motivo TEXT,
    acompanante TEXT,
    franja_id TEXT,
    justificacion TEXT,
    fecha_justificada TEXT,
    soporte TEXT,
    registrado_por TEXT,
    creado_en TEXT NOT NULL,
    enviado_en TEXT,
    rechazo TEXT
  )`,
  "CREATE INDEX IF NOT EXISTS idx_evento_cola ON evento (enviado_en, rechazo)",
  `CREATE TRIGGER IF NOT EXISTS evento_no_se_borra BEFORE DELETE ON evento
    BEGIN SELECT RAISE(ABORT, '${MENSAJE_NO_SE_BORRA}'); END`,
  `CREATE TRIGGER IF NOT EXISTS evento_no_se_edita BEFORE UPDATE OF ${CAMPOS_PROTEGIDOS.join(", ")} ON evento
    BEGIN SELECT RAISE(ABORT, '${MENSAJE_NO_SE_EDITA}'); END`,
];

const MAESTROS_DE_BASE = NOMBRES_DE_ENTIDAD.filter(
  (nombre) => bajaAlNodo(nombre) && !ENTIDADES[nombre].porMigracion,
);

export const SQL_ESQUEMA: readonly string[] = [
  ...SQL_DEL_DIARIO,
  ...MAESTROS_DE_BASE.flatMap(tablaDelNodo),
  "CREATE INDEX IF NOT EXISTS ix_usuario_usuario ON usuario (usuario)",
  `CREATE TABLE IF NOT EXISTS lista_borrador (
    franja_id TEXT NOT NULL,
    fecha TEXT NOT NULL,
    estudiante_id TEXT NOT NULL,
    marca TEXT NOT NULL CHECK (marca IN ('P', 'A', 'T')),
    usuario_id TEXT NOT NULL,
    actualizado_en TEXT NOT NULL,
    PRIMARY KEY (franja_id, fecha, estudiante_id)
  )`,
  `CREATE TABLE IF NOT EXISTS lista_cierre (
    franja_id TEXT NOT NULL,
    fecha TEXT NOT NULL,
    usuario_id TEXT NOT NULL,
    cerrada_en TEXT NOT NULL,
    PRIMARY KEY (franja_id, fecha)
  )`,
  "CREATE INDEX IF NOT EXISTS ix_evento_franja ON evento (franja_id, ocurrido_en)",
  "CREATE INDEX IF NOT EXISTS ix_evento_estudiante ON evento (estudiante_id, ocurrido_en)",
  "CREATE INDEX IF NOT EXISTS ix_evento_ocurrido ON evento (ocurrido_en)",
  "CREATE INDEX IF NOT EXISTS ix_evento_justificacion ON evento (fecha_justificada) WHERE tipo = 'justificacion'",
  "CREATE INDEX IF NOT EXISTS ix_evento_correccion ON evento (ocurrido_en) WHERE corrige_a IS NOT NULL",
  `CREATE TABLE IF NOT EXISTS soporte (
    huella TEXT PRIMARY KEY,
    tipo TEXT NOT NULL,
    tamano INTEGER NOT NULL,
    contenido BLOB NOT NULL,
    creado_en TEXT NOT NULL,
    enviado_en TEXT
  )`,
  "CREATE TABLE IF NOT EXISTS estado_sync (clave TEXT PRIMARY KEY, valor TEXT)",
  "CREATE TABLE IF NOT EXISTS sesion (token_hash TEXT PRIMARY KEY, usuario_id TEXT NOT NULL, vence_en TEXT NOT NULL)",
  "CREATE TABLE IF NOT EXISTS intento_login (usuario TEXT NOT NULL, fecha TEXT NOT NULL)",
  "CREATE INDEX IF NOT EXISTS idx_intento_login ON intento_login (usuario, fecha)",
];

export const MIGRACION_HUELLA_DEL_NODO: Migracion = {
  id: "0001-huella",
  sentencias: [
    ...tablaDelNodo("huellero"),
    ...tablaDelNodo("consentimiento_biometrico"),
    "ALTER TABLE estudiante ADD COLUMN pin_huella INTEGER",
    indiceDe("estudiante", "pin_huella"),
  ],
};

export const MIGRACION_ADMS_DEL_NODO: Migracion = {
  id: "0002-adms",
  sentencias: [
    `CREATE TABLE IF NOT EXISTS huellero_contacto (
      numero_serie TEXT PRIMARY KEY,
      ip TEXT,
      ultimo_contacto TEXT NOT NULL,
      aceptado INTEGER NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS marca_huellero (
      numero_serie TEXT NOT NULL,
      pin TEXT NOT NULL,
      fecha_hora_local TEXT NOT NULL,
      modo INTEGER NOT NULL,
      resultado TEXT NOT NULL,
      evento_uuid TEXT,
      recibida_en TEXT NOT NULL,
      PRIMARY KEY (numero_serie, pin, fecha_hora_local)
    )`,
    "CREATE INDEX IF NOT EXISTS ix_marca_huellero_recibida ON marca_huellero (recibida_en)",
    `CREATE TABLE IF NOT EXISTS orden_huellero (
      id INTEGER PRIMARY KEY,
      numero_serie TEXT NOT NULL,
      orden TEXT NOT NULL,
      estado TEXT NOT NULL CHECK (estado IN ('pendiente', 'enviada', 'hecha', 'fallida')),
      retorno INTEGER,
      creada_en TEXT NOT NULL,
      enviada_en TEXT,
      respondida_en TEXT
    )`,
    "CREATE INDEX IF NOT EXISTS ix_orden_huellero_estado ON orden_huellero (numero_serie, estado)",
  ],
};

export const MIGRACION_HUELLERO_USUARIOS: Migracion = {
  id: "0003-huellero-usuarios",
  sentencias: [
    `CREATE TABLE IF NOT EXISTS huellero_usuario (
      numero_serie TEXT NOT NULL,
      pin INTEGER NOT NULL,
      nombre TEXT NOT NULL,
      ordenado_en TEXT NOT NULL,
      PRIMARY KEY (numero_serie, pin)
    )`,
  ],
};

/** Lo que entra en la auditoría del panel: lo hecho a mano, las correcciones y las justificaciones. */
export const CONDICION_DE_AUDITORIA = "metodo = 'manual' OR corrige_a IS NOT NULL OR tipo = 'justificacion'";

/** La auditoría lee lo más nuevo primero y para a las 200 filas, sin recorrer todo el diario. */
export const MIGRACION_VISTA_LOCAL: Migracion = {
  id: "0004-vista-local",
  sentencias: [
    `CREATE INDEX IF NOT EXISTS ix_evento_auditoria ON evento (creado_en) WHERE ${CONDICION_DE_AUDITORIA}`,
  ],
};

/** Los fallos de entrada cuentan por nombre y dirección del cliente; los de antes no tienen dirección. */
export const MIGRACION_INTENTOS_POR_DIRECCION: Migracion = {
  id: "0005-intentos-por-direccion",
  sentencias: ["ALTER TABLE intento_login ADD COLUMN direccion TEXT NOT NULL DEFAULT ''"],
};

/**
 * Quién subió cada documento, para el cupo diario de los que ninguna justificación nombra; y los
 * eventos por documento, para saber cuáles nombra alguna.
 */
export const MIGRACION_SOPORTES_POR_USUARIO: Migracion = {
  id: "0006-soportes-por-usuario",
  sentencias: [
    "ALTER TABLE soporte ADD COLUMN subido_por TEXT",
    "CREATE INDEX IF NOT EXISTS ix_soporte_subido_por ON soporte (subido_por, creado_en)",
    "CREATE INDEX IF NOT EXISTS ix_evento_soporte ON evento (soporte) WHERE soporte IS NOT NULL",
  ],
};

/**
 * La dirección a la que queda atado un huellero sin IP fija (la de su primer contacto aceptado) y la
 * última desde la que se le rechazó por venir de otra, para aceptarla desde el panel.
 */
export const MIGRACION_DIRECCIONES_DE_HUELLEROS: Migracion = {
  id: "0007-direcciones-de-huelleros",
  sentencias: [
    "ALTER TABLE huellero_contacto ADD COLUMN ip_vinculada TEXT",
    "ALTER TABLE huellero_contacto ADD COLUMN ip_rechazada TEXT",
    "ALTER TABLE huellero_contacto ADD COLUMN rechazada_en TEXT",
  ],
};

/**
 * Los contactos con la familia del seguimiento de faltas: no son eventos de asistencia ni suben al
 * central, quedan en este equipo.
 */
export const MIGRACION_CONTACTOS_DE_SEGUIMIENTO: Migracion = {
  id: "0008-contactos-de-seguimiento",
  sentencias: [
    `CREATE TABLE IF NOT EXISTS contacto_seguimiento (
      id TEXT PRIMARY KEY,
      estudiante_id TEXT NOT NULL,
      medio TEXT NOT NULL CHECK (medio IN (${MEDIOS_DE_CONTACTO.map((medio) => `'${medio}'`).join(", ")})),
      resultado TEXT NOT NULL,
      nota TEXT,
      registrado_por TEXT NOT NULL,
      registrado_en TEXT NOT NULL
    )`,
    "CREATE INDEX IF NOT EXISTS ix_contacto_seguimiento_estudiante ON contacto_seguimiento (estudiante_id, registrado_en)",
    "CREATE INDEX IF NOT EXISTS ix_contacto_seguimiento_registrado ON contacto_seguimiento (registrado_en)",
  ],
};

/**
 * Los fallos de entrada cuentan también por dispositivo reconocido y por sesión de portería (la clase
 * dice qué guarda `direccion`); y la llave con la que el nodo firma la cookie de los dispositivos.
 */
export const MIGRACION_DISPOSITIVOS: Migracion = {
  id: "0009-dispositivos",
  sentencias: [
    "ALTER TABLE intento_login ADD COLUMN clase TEXT NOT NULL DEFAULT 'direccion'",
    "CREATE TABLE IF NOT EXISTS llave_del_nodo (nombre TEXT PRIMARY KEY, valor BLOB NOT NULL)",
  ],
};

/**
 * Las marcas quitadas del borrador, con cuándo se tocó la quitada: una marca tocada antes que llega
 * después no vuelve a aparecer. El borrador y lo que se lee como marcas no cambian.
 */
export const MIGRACION_QUITADAS_DEL_BORRADOR: Migracion = {
  id: "0010-quitadas-del-borrador",
  sentencias: [
    `CREATE TABLE IF NOT EXISTS lista_quitada (
      franja_id TEXT NOT NULL,
      fecha TEXT NOT NULL,
      estudiante_id TEXT NOT NULL,
      usuario_id TEXT NOT NULL,
      quitada_en TEXT NOT NULL,
      PRIMARY KEY (franja_id, fecha, estudiante_id)
    )`,
  ],
};

export const MIGRACIONES_DEL_NODO: readonly Migracion[] = [
  MIGRACION_HUELLA_DEL_NODO,
  MIGRACION_ADMS_DEL_NODO,
  MIGRACION_HUELLERO_USUARIOS,
  MIGRACION_VISTA_LOCAL,
  MIGRACION_INTENTOS_POR_DIRECCION,
  MIGRACION_SOPORTES_POR_USUARIO,
  MIGRACION_DIRECCIONES_DE_HUELLEROS,
  MIGRACION_CONTACTOS_DE_SEGUIMIENTO,
  MIGRACION_DISPOSITIVOS,
  MIGRACION_QUITADAS_DEL_BORRADOR,
];

/** Crea lo que falte del esquema y aplica las migraciones pendientes. */
export async function prepararBaseDelNodo(db: Ejecutor, ahora?: Date): Promise<string[]> {
  for (const sql of SQL_ESQUEMA) await db.ejecutar(sql);
  return aplicarMigraciones(db, MIGRACIONES_DEL_NODO, ahora);
}
