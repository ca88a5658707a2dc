// How long a test lets a reader take to refuse a hostile file. Alone, each refusal takes up to a second and a half
// (the largest: a spreadsheet of 200,000 cells that must be parsed before its text is counted); the whole suite runs
// many files at once on every CPU, where the same work was seen to take three times as long. Six seconds still tells
// a refusal from a reader that inflates, pads or loops for minutes.
export const MS_ARCHIVO_HOSTIL = 6000;
