import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { isStoredTime } from '@/common/served-dates';
import { historyOf } from '../../fake-server/model';
import type { DamageKind } from '../../fake-server/data/damaged';
import { damagedApp, rows } from '../helpers/damaged';

dayjs.extend(customParseFormat);

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

interface Stored {
  local_surveyinstance_id: number;
  survey_instance_id: number;
  start_date: string;
  modified_date: string;
}

const at = (text: string) => dayjs(text, 'MM-DD-YYYY HH:mm', true).valueOf();

/**
 * A sync of the auditor's history and in-progress instances with their dates in one form, then the
 * auto-delete with the role's "2 Days".
 */
describe('dates the server sends in other forms', () => {
  it.each<DamageKind | undefined>([
    undefined,
    'dates-epoch',
    'dates-epoch-text',
    'dates-ms-json',
    'dates-ms-json-offset',
    'dates-day-first',
    'dates-iso-local',
    'dates-iso-offset',
  ])('%s: stored as local "MM-DD-YYYY HH:mm"; auto-delete keeps only the last two days', async (kind) => {
    const { app, landed } = await damagedApp(kind);
    try {
      expect(landed).toBe(true);
      const now = Date.now();
      const served = new Map(
        historyOf(app.state)
          .filter((h) => h.Username === 'demo.auditor' && h.DaysAgo < 30)
          .map((h) => [h.SurveyInstanceID, h]),
      );
      const submitted = await rows<Stored>(
        app,
        "SELECT * FROM user_survey_instances WHERE status = 'Submitted' ORDER BY survey_instance_id",
      );
      expect(submitted.length).toBe(served.size);
      for (const s of submitted) {
        const h = served.get(s.survey_instance_id);
        expect(h, String(s.survey_instance_id)).toBeDefined();
        expect(isStoredTime(s.start_date) && isStoredTime(s.modified_date), s.start_date).toBe(true);
        expect(at(s.modified_date) - at(s.start_date)).toBe((h?.Minutes ?? 0) * MINUTE);
        expect(Math.abs(at(s.start_date) - (now - (h?.DaysAgo ?? 0) * DAY))).toBeLessThan(2 * MINUTE);
      }
      const inProgress = await rows<Stored>(
        app,
        "SELECT * FROM user_survey_instances WHERE status = 'InProgressSyncd'",
      );
      expect(inProgress.length).toBe(2);
      expect(inProgress.every((r) => isStoredTime(r.start_date))).toBe(true);

      // The role's Auto Delete is "2 Days": what ended more than two days ago goes.
      const { autoDelete } = app.c.home;
      const ctx = await app.c.userContext.getUserSectorRoleDetails();
      autoDelete.bind({ username: ctx.username, sectorId: ctx.sectorId, roleId: ctx.roleId });
      const ageOf = (s: Stored) => now - at(s.modified_date);
      const old = submitted.filter((s) => ageOf(s) > 2 * DAY + 2 * MINUTE);
      const young = submitted.filter((s) => ageOf(s) < 2 * DAY - 2 * MINUTE);
      expect(old.length).toBeGreaterThan(30);
      await autoDelete.run();
      autoDelete.cancel();
      const kept = async () =>
        new Set(
          (await rows<Stored>(app, "SELECT * FROM user_survey_instances WHERE status = 'Submitted'")).map(
            (s) => s.survey_instance_id,
          ),
        );
      let left = await kept();
      for (let i = 0; i < 100 && old.some((s) => left.has(s.survey_instance_id)); i++) {
        await new Promise((r) => setTimeout(r, 20));
        left = await kept();
      }
      expect(old.filter((s) => left.has(s.survey_instance_id))).toEqual([]);
      expect(young.every((s) => left.has(s.survey_instance_id))).toBe(true);
      expect(left.size).toBeLessThan(8);
    } finally {
      await app.close();
    }
  });

  it('dates that cannot be read are kept as they came and never count as new: auto-delete removes them', async () => {
    const { app, landed } = await damagedApp('dates-unreadable');
    try {
      expect(landed).toBe(true);
      const submitted = await rows<Stored>(
        app,
        "SELECT * FROM user_survey_instances WHERE status = 'Submitted'",
      );
      expect(submitted.length).toBeGreaterThan(30);
      expect(new Set(submitted.flatMap((s) => [s.start_date, s.modified_date]))).toEqual(
        new Set(['Invalid Date']),
      );
      const { autoDelete } = app.c.home;
      const ctx = await app.c.userContext.getUserSectorRoleDetails();
      autoDelete.bind({ username: ctx.username, sectorId: ctx.sectorId, roleId: ctx.roleId });
      await autoDelete.run();
      autoDelete.cancel();
      const after = async () =>
        (await rows(app, "SELECT * FROM user_survey_instances WHERE status = 'Submitted'")).length;
      for (let i = 0; i < 100 && (await after()) > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await after()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
