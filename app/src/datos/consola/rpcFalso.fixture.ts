// A stand-in for the RPC module in screen tests: each call is recorded, and answered from `rpc.respuestas` by name
// (an Error there is thrown, a function there is called with the parameters and answers or throws, a missing name
// answers null). A test file mocks the module with `llamarRpcFalso`.
export const rpc = {
  respuestas: new Map<string, unknown>(),
  llamadas: [] as [string, Record<string, unknown>][],
};

export async function llamarRpcFalso(nombre: string, parametros: Record<string, unknown> = {}): Promise<unknown> {
  rpc.llamadas.push([nombre, parametros]);
  const respuesta = rpc.respuestas.get(nombre);
  const r: unknown =
    typeof respuesta === 'function' ? await (respuesta as (p: typeof parametros) => unknown)(parametros) : respuesta;
  if (r instanceof Error) throw r;
  return r ?? null;
}

/** The parameters of every recorded call of one RPC, in order. */
export const llamadasA = (nombre: string) => rpc.llamadas.filter(([n]) => n === nombre).map(([, p]) => p);
