/*
 * Checks that the assignment, in-progress and submitted lists stay readable when the synced data
 * has gaps. The first group syncs one kind of damage, moves to the screen's state, builds and
 * initialises its list controller and inspects the rows. The two tables at the end call the text
 * functions directly and fix where a "null" counts as a missing value and where it is part of a
 * real name.
 */
import { describe, expect, it } from 'vitest';
import { createAssignmentCtrl, createFormCtrl, createSubmittedCtrl } from '@/survey/lists/lists';
import { shownLabel, shownLocation } from '@/survey/lists/list-common';
import { damagedApp, rows } from '../helpers/damaged';
import { until } from '../helpers/app';

/** The list screens after a sync of a damaged data set, read as the screens read them. */
describe('lists over damaged server data', () => {
  it('assignments whose form is not on the device are listed and say why they cannot be opened', async () => {
    const { app, landed } = await damagedApp('assignments-without-form');
    try {
      expect(landed).toBe(true);
      const stored = await rows(app, "SELECT * FROM user_assignments WHERE username = 'demo.auditor'");
      expect(stored.length).toBe(47);
      await app.c.state.go('home.assignments');
      const list = createAssignmentCtrl(app.c);
      await list.init();
      // The two assignments without a form are part of the 47 and count as pending, so the totals
      // agree with the rows stored.
      expect(list.counts).toEqual({ all: 47, started: 0, pending: 47 });
      const without = list.rows.filter((r) => r.kind === 'withoutForm');
      expect(without.map((r) => r.entry.assignmentId)).toEqual([5200, 5203]);

      // Opening such a row must not navigate: the list stays and an alert names the missing form.
      await list.open(without[0]!);
      expect(app.c.state.currentName()).toBe('home.assignments');
      const [alert] = app.dialogs.shown.slice(-1);
      expect(alert?.title).toBe('Form not on this device');
      expect(alert?.text).toContain('form 2202');
      expect(alert?.text).toContain('Sync again');
      list.dispose();
    } finally {
      await app.close();
    }
  });

  it('an instance kept in progress on the server that came without answers is marked so', async () => {
    const { app, landed } = await damagedApp('in-progress-results-null');
    try {
      expect(landed).toBe(true);
      await app.c.state.go('home.inprogress');
      const list = createFormCtrl(app.c);
      await list.init();
      // Keyed by the server's instance id, so the checks do not depend on the order of the rows.
      const byServerId = new Map(list.inProgressRows.map((e) => [e.surveyInstanceId, e]));
      // Both instances have the same status; the answered mark alone tells the empty one apart.
      expect(byServerId.get(890001)).toMatchObject({ status: 'InProgressSyncd', answered: false });
      expect(byServerId.get(890002)).toMatchObject({ status: 'InProgressSyncd', answered: true });
    } finally {
      await app.close();
    }
  });

  it('a submitted instance without location shows that it has none, never an empty cell or "null"', async () => {
    const { app, landed } = await damagedApp('history-location-null');
    try {
      expect(landed).toBe(true);
      await app.c.state.go('home.submitted');
      const list = createSubmittedCtrl(app.c);
      await list.init();
      const shown = list.rows.map((e) => shownLocation(e.locationValue));
      // Asking for more than ten rows makes sure that the damage is present, as the check after it
      // would also pass on an empty list.
      expect(shown.filter((t) => t === 'No location').length).toBeGreaterThan(10);
      expect(shown.some((t) => t === '' || /null/i.test(t))).toBe(false);
      // The server's own label of such an instance has "null" for its location.
      await until(() => list.rows.every((e) => typeof e.surveyDetailLabel === 'string'), 10000);
      const labels = list.rows.map((e) => shownLabel(e.surveyDetailLabel));
      expect(labels.filter((l) => l.endsWith(' · unknown')).length).toBeGreaterThan(10);
      expect(labels.some((l) => /null/i.test(l))).toBe(false);
      list.dispose?.();
    } finally {
      await app.close();
    }
  });
});

describe('a location as the rows show it', () => {
  // A name counts as missing when it is empty or exactly "null", and a code in brackets is kept:
  // "null(1002)" becomes "No location (1002)". "Nullington Depot(7)" merely begins with those
  // letters and stays as it is.
  it.each([
    ['Main Street Market', 'Main Street Market'],
    ['', 'No location'],
    ['null', 'No location'],
    ['()', 'No location'],
    ['null()', 'No location'],
    ['(1002)', 'No location (1002)'],
    ['null(1002)', 'No location (1002)'],
    ['Nullington Depot(7)', 'Nullington Depot(7)'],
  ])('%j reads %j', (value, shown) => {
    expect(shownLocation(value)).toBe(shown);
  });
});

describe('a server label as the submitted rows show it', () => {
  // Each part around the dot is judged as a whole, so "null · undefined" gives "unknown" twice
  // while "Nullable checks" is untouched. A label that is null gives an empty text.
  it.each([
    ['Store walk · Main Street Market', 'Store walk · Main Street Market'],
    ['Store walk · null', 'Store walk · unknown'],
    ['null · undefined', 'unknown · unknown'],
    ['Nullable checks · Annex', 'Nullable checks · Annex'],
    [null, ''],
  ])('%j reads %j', (value, shown) => {
    expect(shownLabel(value)).toBe(shown);
  });
});
