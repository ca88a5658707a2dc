// The machine's operating system under Node (tests), in the same form as the browser's.
import type { Sistema } from './dispositivo';
export type { Sistema } from './dispositivo';

export function sistemaDispositivo(): Sistema {
  switch (process.platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    case 'linux':
      return 'linux';
    case 'android':
      return 'android';
    default:
      return 'otro';
  }
}
