// Distances and how a farm distance is written: the farm form and the server's refusal both round this way, and
// both their tests read this one table.
export const CASOS_KM: [number, string][] = [
  [20.049999999999997, '20,1'],
  [20.05, '20,1'],
  [20.04949, '20,0'],
  [19.95, '20,0'],
  [0.15, '0,2'],
  [1234.56, '1.234,6'],
  [33.2, '33,2'],
];
