// The background worker of the import's workbook reading: it receives the file's bytes and answers once with the
// sheets or with the reason the file was not read.
import { responderLectura } from './lectorXlsxAparte';

globalThis.addEventListener('message', (e: MessageEvent<unknown>) => {
  globalThis.postMessage(responderLectura(e.data));
});
