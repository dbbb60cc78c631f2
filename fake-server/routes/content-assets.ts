import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
  boundary: string;
  parts: ReceivedPart[];
}

const partBytes = new WeakMap<ReceivedPart, Buffer>();

/** The bytes of a received part. */
export function bytesOf(part: ReceivedPart): Buffer {
  return partBytes.get(part) ?? Buffer.alloc(0);
}

/**
 * A header parameter's value, quoted or bare. Parameters are split at the semicolons outside quoted
 * values, so a file name that holds "; filename=" stays one value. Browsers (and the app's HTTP
 * client) write a quote, CR and LF inside a quoted value as %22, %0D and %0A and leave a backslash
 * as it is, so a quoted value ends at the next quote and its backslashes are its own.
 */
function parameter(header: string, name: string): string | undefined {
  let at = 0;
  while (at < header.length) {
    const semicolon = header.indexOf(';', at);
    if (semicolon < 0) return undefined;
    at = semicolon + 1;
    const eq = header.indexOf('=', at);
    if (eq < 0) return undefined;
    const key = header.slice(at, eq).trim().toLowerCase();
    let value: string;
    let rest = eq + 1;
    while (header[rest] === ' ' || header[rest] === '\t') rest++;
    if (header[rest] === '"') {
      const close = header.indexOf('"', rest + 1);
      const end = close < 0 ? header.length : close;
      value = header
        .slice(rest + 1, end)
        .replace(/%22/g, '"')
        .replace(/%0D/gi, '\r')
        .replace(/%0A/gi, '\n');
      at = end + 1;
    } else {
      const end = header.indexOf(';', rest);
      value = header.slice(rest, end < 0 ? header.length : end).trim();
      at = end < 0 ? header.length : end;
    }
    if (key === name.toLowerCase()) return value;
  }
  return undefined;
}

/**
 * Splits a multipart/form-data body into its parts. A body that does not follow the format (no
 * closing boundary, a part without headers or without a name) is refused with an error.
 */
export function parseMultipart(body: Buffer, boundary: string): ReceivedPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: ReceivedPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new Error('no boundary in the body');
  for (;;) {
    const afterDelimiter = at + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') return parts;
    const headersStart = afterDelimiter + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart);
    if (headersEnd < 0) throw new Error('a part without headers');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headersEnd + 4);
    if (next < 0) throw new Error('no closing boundary');
    const headers = new Map<string, string>();
    for (const line of body.subarray(headersStart, headersEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = parameter(disposition, 'name');
    if (name === undefined) throw new Error('a part without a name');
    const bytes = body.subarray(headersEnd + 4, next);
    const part: ReceivedPart = {
      name,
      fileName: parameter(disposition, 'filename') ?? '',
      mediaType: headers.get('content-type') ?? '',
      size: bytes.length,
    };
    partBytes.set(part, Buffer.from(bytes));
    parts.push(part);
    at = next + 2;
  }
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

  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    const boundary = parameter(String(req.headers['content-type'] ?? ''), 'boundary');
    try {
      if (!boundary) throw new Error('no boundary');
      const upload: ReceivedUpload = { boundary, parts: parseMultipart(body as Buffer, boundary) };
      done(null, upload);
    } catch (e) {
      const error = e as Error & { statusCode?: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.post('/api/content/UploadAsset', (req, reply) => {
    const upload = req.body as ReceivedUpload | undefined;
    const parts = upload?.parts ?? [];
    if (parts.length === 0 || !parts.every((p) => isMedia(p) && p.fileName !== ''))
      return reply.code(400).send({ Message: 'Only media files can be added.' });
    const added = parts.map((p) =>
      addAsset(state, { fileName: p.fileName, mediaType: p.mediaType, bytes: bytesOf(p) }),
    );
    return { Data: added.map((a) => ({ AssetId: a.AssetId, AssetUrl: a.AssetUrl, IsVideo: a.IsVideo })) };
  });
}
