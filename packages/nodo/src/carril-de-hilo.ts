/** Reportes de rango que pueden esperar turno; con uno más, la respuesta es 429 en el acto. */
export const PESADOS_EN_ESPERA = 4;
/** Reportes de un día y lecturas del panel que pueden esperar turno. */
export const LIGEROS_EN_ESPERA = 16;
/**
 * Ligeros seguidos mientras un pesado espera: el turno que sigue es del pesado, así un equipo que pide
 * días sin parar no deja para siempre sin su rango a los demás.
 */
export const LIGEROS_SEGUIDOS = 8;

export const MENSAJE_MUCHOS_REPORTES = "Hay muchos reportes en curso: inténtalo en un momento.";

/** Cómo entra un pedido al carril. */
export type Turno = {
  /** Un reporte de rango: va detrás de los ligeros, y uno por usuario. */
  pesado: boolean;
  /** El usuario que lo pide, con todas sus sesiones y pestañas; `null` si no importa. */
  usuario: string | null;
  /** Se activa cuando el cliente se fue: el pedido sale de la fila sin correr. */
  abandono: AbortSignal;
};

type EnEspera = { turno: Turno; empezar: () => void; descartar: () => void };

/**
 * Corre `trabajo` en su turno, o da `null` sin correrlo: cuando no cabe en la espera, cuando el cliente
 * se fue antes de su turno o cuando otro pedido pesado del mismo usuario lo reemplazó.
 */
export type CarrilDeHilo = <T>(turno: Turno, trabajo: () => Promise<T>) => Promise<T | null>;

/**
 * La fila de un hilo de trabajo, del lado del hilo principal: le manda un pedido a la vez, los ligeros
 * antes que los pesados (un reporte de un día espera a lo sumo un pesado) salvo cada `LIGEROS_SEGUIDOS`
 * ligeros, con la espera acotada. Cada usuario tiene a lo sumo un pesado corriendo y otro esperando,
 * que el siguiente reemplaza; y los pesados van por turnos entre usuarios: tras el de uno corre el de
 * otro que espera, así quien abre muchas pestañas no hace esperar a los demás más de un reporte.
 */
export function crearCarrilDeHilo(): CarrilDeHilo {
  let ocupado = false;
  let ligerosSeguidos = 0;
  let usuarioDelUltimoPesado: string | null = null;
  const ligeros: EnEspera[] = [];
  const pesados: EnEspera[] = [];

  const empezar = (turno: Turno): void => {
    if (turno.pesado) usuarioDelUltimoPesado = turno.usuario;
  };
  /** El primer pesado de otro usuario que el del último que corrió; si no hay, el primero. */
  const tomarPesado = (): EnEspera | undefined => {
    const deOtro = pesados.findIndex(
      ({ turno }) => turno.usuario === null || turno.usuario !== usuarioDelUltimoPesado,
    );
    return pesados.splice(Math.max(deOtro, 0), 1)[0];
  };

  const siguiente = (): void => {
    const tocaPesado = ligerosSeguidos >= LIGEROS_SEGUIDOS && pesados.length > 0;
    const proximo = (tocaPesado ? undefined : ligeros.shift()) ?? tomarPesado();
    ligerosSeguidos = proximo && !proximo.turno.pesado ? ligerosSeguidos + 1 : 0;
    if (proximo) {
      empezar(proximo.turno);
      proximo.empezar();
    } else ocupado = false;
  };

  return async (turno, trabajo) => {
    if (turno.abandono.aborted) return null;
    const fila = turno.pesado ? pesados : ligeros;
    const correr = async () => {
      try {
        return await trabajo();
      } finally {
        siguiente();
      }
    };
    if (!ocupado) {
      ocupado = true;
      empezar(turno);
      return correr();
    }
    // El pesado que el mismo usuario ya tiene esperando: el nuevo toma su lugar.
    const suyo =
      turno.pesado && turno.usuario !== null
        ? fila.findIndex((otro) => otro.turno.usuario === turno.usuario)
        : -1;
    if (suyo < 0 && fila.length >= (turno.pesado ? PESADOS_EN_ESPERA : LIGEROS_EN_ESPERA)) return null;

    const espera = await new Promise<boolean>((listo) => {
      const quitar = () => {
        const donde = fila.indexOf(esta);
        if (donde >= 0) fila.splice(donde, 1);
      };
      const alAbandonar = () => {
        quitar();
        listo(false);
      };
      const esta: EnEspera = {
        turno,
        empezar: () => {
          turno.abandono.removeEventListener("abort", alAbandonar);
          listo(true);
        },
        descartar: () => {
          turno.abandono.removeEventListener("abort", alAbandonar);
          listo(false);
        },
      };
      turno.abandono.addEventListener("abort", alAbandonar, { once: true });
      if (suyo < 0) fila.push(esta);
      else fila.splice(suyo, 1, esta)[0]?.descartar();
    });
    return espera ? correr() : null;
  };
}
