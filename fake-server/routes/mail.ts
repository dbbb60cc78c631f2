/*
 * Answers the e-mail request, two ways to fetch a summary PDF, and the label of an instance.
 * GetSummaryURL only builds an address on the host the caller used; the /summaries route then
 * serves that address with the same summaryPdf the direct download uses. The mail route checks the
 * shape of its body and answers true without sending or storing anything.
 */
import type { FastifyInstance } from 'fastify';
import { historyOf, surveysOf } from '../model';
import type { ServerState } from '../server';
import { signedIn } from './user';

/** A one-page PDF naming the instance: enough for a viewer to open. */
export function summaryPdf(instanceId: number): Buffer {
  const text = `Scoring summary of instance ${instanceId}`;
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // The file grows as a string whose length doubles as the byte offset. That holds only while each
  // character takes one byte, which is how latin1 writes it at the end.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the append, so it points at the object's first byte: object 1 gets 9, the
    // length of the header line.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  // The table counts one entry more than there are objects, because entry 0 heads the free list:
  // five objects give "0 6".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // PDF readers expect entries of exactly 20 bytes, hence the padding to ten digits and the blank
  // before the newline; offset 9 becomes 0000000009.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** E-mail of results, summary documents and instance labels. */
export function mailRoutes(app: FastifyInstance, state: ServerState): void {
  app.post<{ Body: unknown }>('/api/Mail/SurveyInstances/', async (req, reply) => {
    signedIn(req);
    const body = req.body;
    const ok =
      Array.isArray(body) &&
      body.length === 2 &&
      typeof body[0] === 'string' &&
      body[0].includes('@') &&
      Array.isArray(body[1]) &&
      body[1].length > 0;
    if (!ok) return reply.code(400).send({ Message: 'An address and at least one instance are needed.' });
    return { Data: true };
  });

  app.get<{ Params: { id: string } }>('/api/survey/GetSummaryURL/:id', (req) => ({
    Data: `${req.protocol}://${req.headers.host ?? '127.0.0.1'}/summaries/${encodeURIComponent(req.params.id)}.pdf`,
  }));

  app.get<{ Querystring: { surveyInstanceId?: string } }>(
    '/api/survey/getScoringSummary',
    async (req, reply) => {
      // A missing parameter becomes NaN and gets 400, while an empty one becomes 0 and passes.
      const id = Number(req.query.surveyInstanceId);
      if (!Number.isInteger(id))
        return reply.code(400).send({ Message: 'surveyInstanceId must be a whole number.' });
      return reply.type('application/pdf').send(summaryPdf(id));
    },
  );

  app.get<{ Params: { id: string } }>('/summaries/:id.pdf', async (req, reply) =>
    reply.type('application/pdf').send(summaryPdf(Number(req.params.id) || 0)),
  );

  app.get<{ Params: { id: string } }>('/api/survey/InstanceDetailLabel/:id', (req) => {
    const id = Number(req.params.id);
    const found = historyOf(state).find((h) => h.SurveyInstanceID === id);
    if (!found) return { Data: `Instance ${req.params.id}` };
    const form = surveysOf(state).find((s) => s.Header.SurveyId === found.SurveyID);
    // Description is read as unknown and checked, so a form that is not found or has no text there
    // is labelled "Form".
    const description = (form?.Header as { Description?: unknown } | undefined)?.Description;
    const title = typeof description === 'string' ? description : 'Form';
    return { Data: `${title} · ${found.LocationDescription}` };
  });
}
