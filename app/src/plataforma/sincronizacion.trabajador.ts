// The shared worker in which the sync layer runs the sync stream for every tab of a desktop browser: the SDK's own
// worker, with the bounds of `esperasRed` on every request it makes. There the stream is read, so there a stream
// that stopped speaking (no keep-alive for two of the server's intervals) is cut: the sync layer then reports the
// connection lost and connects again.
import '@powersync/web/bundled_worker';
import { conLimite } from './esperasRed';

// The SDK looks `fetch` up at each request, so bounding the global here covers the stream and every other call.
globalThis.fetch = conLimite(globalThis.fetch);
