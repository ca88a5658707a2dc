// How long a test lets a reader take to refuse a hostile file. Alone, each refusal takes a fraction of a second; the
// whole suite runs many files at once on every CPU, where the same work was seen to take up to a second and a half.
// Three seconds still tells a refusal from a reader that inflates, pads or loops for minutes.
export const MS_ARCHIVO_HOSTIL = 3000;
