// Encodes one sound off the host's event loop: plain JavaScript, so a worker thread can load it
// without a TypeScript loader. Receives { left, right, sampleRate, kbps } (Int16Arrays) and
// answers with the MPEG audio frames, nothing else.
import { parentPort, workerData } from 'node:worker_threads';

import { Mp3Encoder } from '@breezystack/lamejs';

const { left, right, sampleRate, kbps } = workerData;
const encoder = new Mp3Encoder(2, sampleRate, kbps);
const parts = [];
const bytes = (a) => new Uint8Array(a.buffer, a.byteOffset, a.length);
const step = 1152 * 16;
for (let i = 0; i < left.length; i += step) {
  parts.push(bytes(encoder.encodeBuffer(left.subarray(i, i + step), right.subarray(i, i + step))));
}
parts.push(bytes(encoder.flush()));
const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
let at = 0;
for (const p of parts) {
  out.set(p, at);
  at += p.length;
}
parentPort.postMessage(out, [out.buffer]);
