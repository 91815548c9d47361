/*
 * Checks the readers of what a device uploads: tagged records, options, the INFO value and the
 * attendance photo. Several cases go both ways, building a body with the writers of equipo.js and
 * reading it back, so a change of format on one side alone shows up here. Records are read in two
 * steps, leerRegistros for the tag and raw fields, then paresDe for the keys. Random input checks
 * that the readers do not throw.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cuerpoDeLineas, cuerpoDeOpciones, lineaDeUsuario } from "./equipo.js";
import { leerFotoDeMarcacion, leerInfo, leerOpciones, leerRegistros, paresDe } from "./tablas.js";

describe("leerRegistros", () => {
  it("separa por etiqueta los registros mezclados de OPERLOG, con LF o CR LF", () => {
    const lineas = [
      "OPLOG 4\t14\t2026-09-01 07:00:00\t0\t0\t0\t0",
      "USER PIN=01001\tName=Ana Peña\tPri=0\tPasswd=\tCard=\tGrp=1\tTZ=0000000000000000\tVerify=0\tViceCard=",
      "FP PIN=01001\tFID=6\tSize=8\tValid=1\tTMP=TWFyaWE=",
    ];
    for (const fin of ["\n", "\r\n"] as const) {
      const [oplog, usuario, huella] = leerRegistros(cuerpoDeLineas(lineas, fin));
      expect(oplog).toEqual({
        etiqueta: "OPLOG",
        campos: ["4", "14", "2026-09-01 07:00:00", "0", "0", "0", "0"],
      });
      // paresDe stores its keys in upper case, so "Name" in the line is looked up as "NAME";
      // asking for "Name" would give undefined.
      expect(paresDe(usuario?.campos ?? []).get("NAME")).toBe("Ana Peña");
      // The value itself ends in an equals sign, so a field must be cut at its first one and keep
      // the rest.
      expect(paresDe(huella?.campos ?? []).get("TMP")).toBe("TWFyaWE=");
    }
  });

  it("lee BIODATA con sus claves en cualquier escritura", () => {
    const [registro] = leerRegistros(
      "BIODATA Pin=7\tNo=0\tIndex=0\tValid=1\tDuress=0\tType=9\tMajorVer=39\tMinorVer=0\tFormat=0\tTmp=AAEC\n",
    );
    const pares = paresDe(registro?.campos ?? []);
    expect([registro?.etiqueta, pares.get("PIN"), pares.get("TYPE"), pares.get("TMP")]).toEqual([
      "BIODATA",
      "7",
      "9",
      "AAEC",
    ]);
  });

  it("nunca falla y da una etiqueta por línea no vacía", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (texto) => {
        // A line of nothing but white space counts as empty here, as it must in the reader, or the
        // lengths would differ.
        const noVacias = texto.split(/\r?\n/).filter((l) => l.trim() !== "").length;
        expect(leerRegistros(texto)).toHaveLength(noVacias);
      }),
    );
  });

  it("lee de vuelta la línea USER que escribe un huellero", () => {
    // The name is written without escaping, so a TAB in it would start a new field and a line
    // break a new record.
    const sinSeparadores = fc.string().filter((t) => !/[\t\r\n]/.test(t));
    fc.assert(
      fc.property(
        fc.stringMatching(/^\d{1,9}$/),
        sinSeparadores,
        fc.constantFrom(0, 2, 6, 14),
        (pin, nombre, privilegio) => {
          const [registro] = leerRegistros(lineaDeUsuario({ pin, nombre, privilegio, tarjeta: "" }));
          const pares = paresDe(registro?.campos ?? []);
          expect([registro?.etiqueta, pares.get("PIN"), pares.get("NAME"), pares.get("PRI")]).toEqual([
            "USER",
            pin,
            nombre,
            String(privilegio),
          ]);
        },
      ),
    );
  });
});

describe("leerOpciones", () => {
  it("no parte un valor que lleva comas", () => {
    // The comma inside the vendor value does not split it, because " LTD." is not a key followed
    // by an equals sign. The size of 6 confirms that no extra option appeared.
    const opciones = leerOpciones(
      "~DeviceName=MB160,MAC=00:00:5e:00:53:01,TransactionCount=3,~OEMVendor=ZKTECO CO., LTD.,FWVersion=ZAM180-NF50VA-Ver3.4.9,PushVersion=Ver 2.0.33S-20220623",
    );
    expect(opciones.get("~OEMVendor")).toBe("ZKTECO CO., LTD.");
    expect(opciones.get("MAC")).toBe("00:00:5e:00:53:01");
    expect(opciones.get("PushVersion")).toBe("Ver 2.0.33S-20220623");
    expect(opciones.size).toBe(6);
  });

  it("lee de vuelta las opciones que escribe un huellero, y nunca falla", () => {
    const clave = fc.stringMatching(/^~?[A-Za-z]\w{0,15}$/);
    // Leaves out values that the unescaped format cannot return intact. "a, b=1" would come back
    // as the value "a" plus an option b; line breaks are turned into commas, and outer spaces are
    // trimmed.
    const valor = fc.string().filter((v) => !/,\s*~?\w+=|[\r\n]/.test(v) && v === v.trim());
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(clave, valor), { selector: ([c]) => c, maxLength: 20 }),
        (pares) => {
          expect([...leerOpciones(cuerpoDeOpciones(pares))]).toEqual(pares);
        },
      ),
    );
    fc.assert(fc.property(fc.string({ unit: "binary" }), (texto) => void leerOpciones(texto)));
  });
});

describe("leerInfo", () => {
  it.each([
    ["Ver 2.0.12-20150625,0,0,0,192.168.16.27,10,7,15,0,111", 10],
    ["Ver 6.60,242,237,15000,192.168.1.122", 5],
  ])("lee %s", (valor, cuantos) => {
    const info = leerInfo(valor);
    expect(info.valores).toHaveLength(cuantos);
    expect(info.firmware.startsWith("Ver ")).toBe(true);
    expect(info.ip).toMatch(/^192\.168\./);
  });

  // The -1 keeps a count that was not sent apart from a reported 0.
  it("da -1 a las cuentas que faltan", () => {
    expect(leerInfo("Ver 1")).toMatchObject({
      firmware: "Ver 1",
      usuarios: -1,
      huellas: -1,
      marcaciones: -1,
      ip: "",
    });
    expect(leerInfo("Ver 6.60,242,237,15000,10.0.0.9")).toMatchObject({
      usuarios: 242,
      huellas: 237,
      marcaciones: 15000,
    });
  });
});

describe("leerFotoDeMarcacion", () => {
  it("separa la cabecera de los bytes de la foto en el NUL", () => {
    const cabecera = new TextEncoder().encode(
      "PIN=20260901073105-1001.jpg\nSN=SIMZK0001\nsize=4\nCMD=uploadphoto",
    );
    // The cut is at the first NUL, so a zero byte further on would stay in the photo.
    const foto = leerFotoDeMarcacion(Uint8Array.from([...cabecera, 0, 0xff, 0xd8, 0xff, 0xd9]));
    expect(foto?.cabecera.get("PIN")).toBe("20260901073105-1001.jpg");
    expect(foto?.cabecera.get("SIZE")).toBe("4");
    expect([...(foto?.foto ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it("sin NUL no hay foto, y nunca falla", () => {
    expect(leerFotoDeMarcacion(new TextEncoder().encode("PIN=1.jpg"))).toBeNull();
    fc.assert(fc.property(fc.uint8Array(), (bytes) => void leerFotoDeMarcacion(bytes)));
  });
});
