/*
 * Serves two generated files, a probe image of fixed byte size and a small PDF assembled as text.
 * The routes build each one on its first request and keep the buffer for later ones. The PDF
 * builder notes byte positions while it appends, because the file ends with a table of them.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { pngChunk as chunk } from '../png';

/** The size the client's speed computation assumes for its probe image. */
export const SPEED_PROBE_BYTES = 4995374;

/** A one-pixel PNG followed by filler, so that it decodes and weighs exactly what the probe expects. */
function probeImage(): Buffer {
  // Width 1, height 1, 8 bits per channel, colour type 2 (RGB): the image data is then one filter
  // byte and three channel bytes.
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

/** A one-page PDF for the settings screen's FAQ link. */
export function faqDocument(lines: readonly string[]): Buffer {
  const text = lines
    .map((l, i) => `BT /F1 14 Tf 56 ${760 - i * 24} Td (${l.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj ET`)
    .join('\n');
  // Order matters: an object's number is its index plus one, and references such as "4 0 R" are
  // written by hand.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  // The offset is taken before the object is appended; the first is 9, the length of the header
  // line.
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A table entry has to be exactly 20 bytes, hence the ten digits and the space before the
  // newline.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const FAQ_LINES = [
  'Veltrom - frequently asked questions',
  '',
  'My form is in the outbox: it is sent when the device is online.',
  'I changed role: the sync downloads the forms of the new role.',
  'Something is wrong: open Settings, Support, and send your log.',
];

/** Image assets the client loads from the server, and the FAQ document. */
export function assetRoutes(app: FastifyInstance): void {
  let probe: Buffer | undefined;
  app.get('/assets/speed-probe.jpg', (_req, reply) => {
    probe ??= probeImage();
    return reply.header('cache-control', 'no-store').type('image/png').send(probe);
  });
  let faq: Buffer | undefined;
  app.get('/assets/faq.pdf', (_req, reply) => {
    faq ??= faqDocument(FAQ_LINES);
    return reply.type('application/pdf').send(faq);
  });
}
