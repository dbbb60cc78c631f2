/*
 * Checks the e-mail address rule as a plain function, then the summary, label and mail calls of a
 * signed-in app against a fake server. The server tests go through signedIn, which leaves the app
 * in a shared variable for the afterEach hook to close. They judge caching by counting the
 * requests the server saw, and failures by injecting a fault that applies once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isValidEmailAddress } from '@/survey/data/email-address';
import { servedApp, type ServedApp } from '../helpers/fake-server-app';

describe('the e-mail address rule', () => {
  // The rows pin the limits: a last label of 2 to 6 letters passes ('co', 'museum') while 1 or 7
  // fail, and a port of 4 digits passes while 2 or 5 fail. The row ending in a newline and 'x'
  // requires the whole text to match, not just its first line.
  it.each([
    ['ann@example.com', true],
    ['Ann.Lee@Example.COM', true],
    ['a_b-c.d@mail.example.co', true],
    ['ann@10.0.0.12', true],
    ['ann@example.com:8080', true],
    ['ann@10.0.0.12:8443', true],
    ['ann@example.museum', true],
    ['', false],
    ['ann', false],
    ['ann@localhost', false],
    ['ann@example.c', false],
    ['ann@example.abcdefg', false],
    ['ann@example.com:80', false],
    ['ann@example.com:80801', false],
    ['ann..lee@example.com', false],
    ['.ann@example.com', false],
    ['ann+tag@example.com', false],
    ['ann@exa_mple.com', false],
    ['ann@10.0.0', false],
    ['ann@1000.0.0.1', false],
    [' ann@example.com', false],
    ['ann@example.com\nx', false],
    ['ann@@example.com', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmailAddress(text)).toBe(valid);
  });
});

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  // Cleared so that a later test which starts no app does not close this one again.
  served = undefined;
});

async function signedIn(): Promise<ServedApp> {
  const app = await servedApp();
  // Stored before the login is checked, so the app is closed even when that expectation fails.
  served = app;
  expect(
    await app.c.login.autheticateUser({ username: 'demo.auditor', password: 'Field-Audit-24' }, '{}'),
  ).toBe(true);
  return app;
}

const count = (app: ServedApp, part: string) => app.seen().filter((r) => r.includes(part)).length;

describe('summaries, labels and e-mail against the server', () => {
  it('serves the same summary from memory whether its id comes as text or number, and refetches after another', async () => {
    const app = await signedIn();
    const first = await app.c.survey.getSummaryData('880001');
    expect(first.data).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(first.data.slice(0, 5))).toBe('%PDF-');
    await app.c.survey.getSummaryData(880001);
    expect(count(app, 'getScoringSummary')).toBe(1);
    await app.c.survey.getSummaryData(880002);
    await app.c.survey.getSummaryData(880001);
    // Requests go 1 for the text id, still 1 for the same id as a number, 2 for 880002, and 3 for
    // 880001 again: only the latest summary is kept.
    expect(count(app, 'getScoringSummary')).toBe(3);
  });

  it.each(['drop', '500', 'empty', 'portal'] as const)(
    'a failed summary download (%s) rejects and leaves nothing cached',
    async (kind) => {
      const app = await signedIn();
      app.fault({ endpoint: 'api/survey/getScoringSummary', kind, times: 1 });
      // The promise rejects with undefined as its reason, so callers get no error object to
      // inspect.
      await expect(app.c.survey.getSummaryData(880001)).rejects.toBeUndefined();
      await app.c.survey.getSummaryData(880001);
      // The failed request and the retry make 2; a cached failure would have left it at 1.
      expect(count(app, 'getScoringSummary')).toBe(2);
    },
  );

  it('stores a text label on the rows of that server id, and an error answer changes nothing', async () => {
    const app = await signedIn();
    await app.c.db.executeQuery(
      "INSERT INTO user_survey_instances (username, status, survey_instance_id, submitted_label) VALUES ('a', 'Submitted', 880001, 'old'), ('b', 'Submitted', 880002, 'old')",
    );
    await app.c.survey.getSurveyInstanceDetailLabel(880001);
    app.fault({ endpoint: 'api/survey/InstanceDetailLabel/880002', kind: 'message', times: 1 });
    // Either outcome of the call is accepted here; what matters is that the stored label stays as
    // it was.
    await app.c.survey.getSurveyInstanceDetailLabel(880002).catch(() => undefined);
    // Sorting by the first column puts 880001 at index 0 and 880002 at index 1.
    const labels = (
      await app.c.db.executeQuery(
        'SELECT survey_instance_id, submitted_label FROM user_survey_instances ORDER BY 1',
      )
    ).rows.toArray();
    expect(labels[0]?.submitted_label).not.toBe('old');
    expect(typeof labels[0]?.submitted_label).toBe('string');
    expect(labels[1]?.submitted_label).toBe('old');
  });

  it('posts the address with the ids, and the summary address is a link', async () => {
    const app = await signedIn();
    await app.c.survey.emailSelectedSurvey('ann@example.com', ['880001', '880002']);
    const mail = app.state.requests.find((r) => r.url.includes('api/Mail/SurveyInstances'));
    // The body is a two-element array, address first and then the ids, still as strings.
    expect(mail?.body).toEqual(['ann@example.com', ['880001', '880002']]);
    const url = await app.c.survey.getSummaryPDFUrl(880001);
    expect(String(url)).toMatch(/^https?:\/\//);
  });
});
