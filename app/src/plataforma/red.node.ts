// The network under Node (tests): present unless a test takes it away with `fijarRed`.

let _hay = true;
const _oyentes = new Set<() => void>();

export function hayRed(): boolean {
  return _hay;
}

export function alCambiarRed(oyente: () => void): () => void {
  _oyentes.add(oyente);
  return () => _oyentes.delete(oyente);
}

/** Sets whether the device has a network, telling the listeners as the browser's events would. */
export function fijarRed(hay: boolean): void {
  if (hay === _hay) return;
  _hay = hay;
  for (const o of [..._oyentes]) o();
}

/** Node keeps its own fetch: the tests that need bounds give them. */
export function limitarPeticiones(): void {}
