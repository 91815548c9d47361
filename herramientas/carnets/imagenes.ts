import QRCode from "qrcode";

// Nivel M y el margen de 4 módulos que pide la norma: los lectores USB y la cámara lo leen sin problema.
const OPCIONES = { errorCorrectionLevel: "M", margin: 4 } as const;

/** El código como QR en PNG, 8 píxeles por módulo. */
export const qrEnPng = (codigo: string): Promise<Buffer> =>
  QRCode.toBuffer(codigo, { ...OPCIONES, type: "png", scale: 8 });

/** El código como QR en SVG, para imprimir a cualquier tamaño. */
export const qrEnSvg = (codigo: string): Promise<string> =>
  QRCode.toString(codigo, { ...OPCIONES, type: "svg" });
