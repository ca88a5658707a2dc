// The machine's kind under Node (tests), in the same form as the browser's.
import { type Sistema } from './dispositivo.ts';
export { sistemaDe, type Sistema } from './dispositivo.ts';

export function sistemaDispositivo(): Sistema {
  switch (process.platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'mac';
    case 'android':
      return 'android';
    default:
      return 'web';
  }
}
