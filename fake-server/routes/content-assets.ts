import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addAsset, assetsOf, setMediaFile } from '../content-store';
import { DEMO_DATA_DIR, type ServerState } from '../server';

/** One part of a multipart body as the server received it; its bytes are kept apart. */
export interface ReceivedPart {
  name: string;
  fileName: string;
  mediaType: string;
  size: number;
}

/** The body of an upload as the request record shows it: the parts, without their bytes. */
export interface ReceivedUpload {
  parts: ReceivedPart[];
}

const partBytes = new WeakMap<ReceivedPart, Buffer>();

/** The bytes of a received part. */
export function bytesOf(part: ReceivedPart): Buffer {
  return partBytes.get(part) ?? Buffer.alloc(0);
}

/**
 * Browsers (and the app's HTTP client) write a quote, CR and LF inside a part's quoted name as %22,
 * %0D and %0A; the parser hands the names over as they were written.
 */
function unescapedName(name: string): string {
  return name.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

/** Reads every part of a multipart request, with its bytes. */
async function readUpload(request: FastifyRequest): Promise<ReceivedUpload> {
  const parts: ReceivedPart[] = [];
  for await (const part of request.parts()) {
    const bytes = part.type === 'file' ? await part.toBuffer() : Buffer.from(String(part.value));
    const received: ReceivedPart = {
      name: unescapedName(part.fieldname),
      fileName: part.type === 'file' ? unescapedName(part.filename) : '',
      mediaType: part.type === 'file' ? part.mimetype : '',
      size: bytes.length,
    };
    partBytes.set(received, bytes);
    parts.push(received);
  }
  return { parts };
}

function isMedia(part: ReceivedPart): boolean {
  return part.mediaType.includes('image/') || part.mediaType.includes('video/');
}

/** The demo set's media files give the library entries of the same name their bytes. */
function loadDemoMedia(state: ServerState): void {
  for (const dir of [join(state.dataDir, 'media'), join(DEMO_DATA_DIR, 'media')]) {
    if (!existsSync(dir)) continue;
    const names = new Set(assetsOf(state).map((a) => a.FileName));
    for (const file of readdirSync(dir))
      if (names.has(file)) setMediaFile(state, file, readFileSync(join(dir, file)));
    return;
  }
}

/** The multipart asset upload: every media part becomes an asset of the library. */
export function contentAssetRoutes(app: FastifyInstance, state: ServerState): void {
  loadDemoMedia(state);

  // Names are kept whole: a backslash in a file name is no path separator here.
  void app.register(multipart, { preservePath: true });

  app.post(
    '/api/content/UploadAsset',
    {
      // The parts are read before the request is recorded, so that the record shows them.
      preValidation: async (req, reply) => {
        if (!req.isMultipart()) return;
        try {
          req.body = await readUpload(req);
        } catch (e) {
          await reply.code(400).send({ Message: `The upload could not be read: ${(e as Error).message}` });
        }
      },
    },
    (req, reply) => {
      const upload = req.body as ReceivedUpload | undefined;
      const parts = upload?.parts ?? [];
      if (parts.length === 0 || !parts.every((p) => isMedia(p) && p.fileName !== ''))
        return reply.code(400).send({ Message: 'Only media files can be added.' });
      const added = parts.map((p) =>
        addAsset(state, { fileName: p.fileName, mediaType: p.mediaType, bytes: bytesOf(p) }),
      );
      return { Data: added.map((a) => ({ AssetId: a.AssetId, AssetUrl: a.AssetUrl, IsVideo: a.IsVideo })) };
    },
  );
}
