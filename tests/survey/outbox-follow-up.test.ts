/*
 * Checks what outboxCountAndAutoSubmit does once finished instances have been sent: it announces a
 * reload, corrects the outbox count and, depending on the auto_delete setting, removes submitted
 * instances with their user_toc rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { SCOPE } from '../fixtures/form-fixture';
import { settle } from '../helpers/core';
import { rowsOf, surveyHarness } from './helpers';

describe('after the server accepted finished instances', () => {
  // A non-empty user value wins over the role value: 'Never' over 'Immediate' keeps both
  // instances, while an empty one falls back to the role. The undefined pair stores no setting at
  // all, which also keeps them.
  it.each([
    ['Immediate', '', 0],
    ['', 'Immediate', 0],
    ['Never', 'Immediate', 2],
    ['', '7 Days', 2],
    [undefined, undefined, 2],
  ])('user value %j over role value %j leaves %i submitted instances', async (user, role, left) => {
    const h = await surveyHarness();
    const { username, sectorId, roleId } = SCOPE;
    if (user !== undefined) {
      await h.db.executeQuery(
        "INSERT INTO user_default_config (username, sector_id, role_id, name, user_value, role_value) VALUES (?, ?, ?, 'auto_delete', ?, ?)",
        [username, sectorId, roleId, user, role],
      );
    }
    for (const status of ['Submitted', 'Submitted', 'Completed']) {
      const res = await h.db.executeQuery(
        'INSERT INTO user_survey_instances (username, sector_id, role_id, status) VALUES (?, ?, ?, ?)',
        [username, sectorId, roleId, status],
      );
      // Gives each instance one user_toc row, so leftover rows of a deleted instance would show in
      // the count.
      await h.db.executeQuery('INSERT INTO user_toc (survey_unique_Id, unique_id) VALUES (?, 0)', [
        res.insertId,
      ]);
    }
    h.scope.fields.outboxCount = 4;
    h.scope.fields.currentState = 'home.outbox';
    const reload = vi.fn();
    h.scope.on('reLoadOutbox', reload);
    h.service.outboxCountAndAutoSubmit(username, sectorId, roleId);
    // The call is not awaited, so this also checks that the reload event is sent before any
    // database work has finished.
    expect(reload).toHaveBeenCalledTimes(1);
    await settle(h.db);
    await settle(h.db);
    // The badge shows what still waits in the outbox, not 0.
    expect(h.scope.fields.outboxCount).toBe(1);
    const statuses = await rowsOf<{ status: string }>(h.db, 'SELECT status FROM user_survey_instances');
    expect(statuses.filter((r) => r.status === 'Submitted')).toHaveLength(left);
    expect(statuses.filter((r) => r.status === 'Completed')).toHaveLength(1);
    const toc = await rowsOf(h.db, 'SELECT * FROM user_toc');
    // The Completed instance keeps its row in every case, hence the extra one.
    expect(toc).toHaveLength(left + 1);
  });
});
