const partes = (version: string): number[] =>
  version.split(".").map((parte) => {
    const numero = Number(parte);
    return parte.trim() !== "" && Number.isFinite(numero) ? numero : 0;
  });

/** 1 si `a` es más nueva que `b`, -1 si es más vieja, 0 si son la misma ("1.1" = "1.1.0"). */
export function comparar(a: string, b: string): number {
  const de = partes(a);
  const con = partes(b);
  for (let i = 0; i < Math.max(de.length, con.length); i++) {
    const diferencia = (de[i] ?? 0) - (con[i] ?? 0);
    if (diferencia !== 0) return diferencia > 0 ? 1 : -1;
  }
  return 0;
}
