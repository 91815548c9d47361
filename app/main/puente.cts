// El puente de la página de la credencial: exactamente dos pedidos al escritorio y el aviso con que
// el escritorio cuenta lo que hace mientras activa, nada más.
// Corre aislado en un marco con sandbox, donde solo se puede pedir "electron": los nombres de los
// canales van aquí escritos igual que CANALES_DEL_PUENTE de plataforma.ts.
const { contextBridge, ipcRenderer }: typeof import("electron") = require("electron");

contextBridge.exposeInMainWorld("velmora", {
  datos: (): Promise<unknown> => ipcRenderer.invoke("activacion:datos"),
  activar: (pedido: { credencial: string; centralUrl: string }): Promise<unknown> =>
    ipcRenderer.invoke("activacion:activar", {
      credencial: String(pedido.credencial),
      centralUrl: String(pedido.centralUrl),
    }),
  alAvisar: (escuchar: (texto: string) => void): void => {
    ipcRenderer.on("activacion:aviso", (_evento, texto: unknown) => escuchar(String(texto)));
  },
});
