import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { pngChunk as chunk } from '../png';

/** The size the client's speed computation assumes for its probe image. */
export const SPEED_PROBE_BYTES = 4995374;

/** A one-pixel PNG followed by filler, so that it decodes and weighs exactly what the probe expects. */
function probeImage(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 255, 255]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return Buffer.concat([png, Buffer.alloc(SPEED_PROBE_BYTES - png.length)]);
}

/** Image assets the client loads from the server. */
export function assetRoutes(app: FastifyInstance): void {
  let probe: Buffer | undefined;
  app.get('/assets/speed-probe.jpg', (_req, reply) => {
    probe ??= probeImage();
    return reply.header('cache-control', 'no-store').type('image/png').send(probe);
  });
}
