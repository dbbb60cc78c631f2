/*
 * Brings a selfservice controller on a fresh fake app to a chosen step of the wizard, for tests
 * that need a draft already under way. A caller starts with openedList and hands its result to
 * onLocations, which itself goes through onDetail, or to onDetail alone.
 */
import { createSelfserviceCtrl } from '@/admin/selfservice/selfservice';
import type { SelfserviceCtrl } from '@/admin/selfservice/selfservice-controller';
import { STEP, type LocationRegistration } from '@/admin/selfservice/selfservice-content';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp } from './admin-helpers';

export interface Opened {
  app: ServedApp;
  ss: SelfserviceCtrl;
}

/** The campaign list opened by the demo administrator, with its first loads arrived. */
export async function openedList(): Promise<Opened> {
  const app = await adminApp();
  await app.c.state.go(STEP.campaigns);
  const ss = createSelfserviceCtrl(app.c);
  ss.init();
  // All four loads are awaited, so none can arrive later and overwrite what a test has set.
  await until(
    () =>
      ss.vm.operationsData.length > 0 &&
      ss.vm.assetList.length > 0 &&
      ss.vm.contentsList.length > 0 &&
      Object.keys(ss.vm.savedSearchList).length > 0,
  );
  // Drops the first loads from the record, so a test counts its own requests only.
  app.state.requests.length = 0;
  return { app, ss };
}

export const here = (o: Opened) => o.app.c.state.currentName();

/** Operation 7002 chosen, its registrations arrived, and a valid title and date range typed. */
export async function onDetail(o: Opened, start = '03/01/2027', end = '03/31/2027'): Promise<void> {
  const op = o.ss.vm.operationsData[0];
  if (!op) throw new Error('no operation');
  o.ss.getOperation(op);
  await until(() => here(o) === STEP.detail && o.ss.vm.allLocationsList.length > 0);
  o.ss.vm.content.Title = 'Spring Menu';
  o.ss.vm.content.RequestedPublicationDate = start;
  o.ss.vm.content.RequestedEndDate = end;
}

/** On the location step with the date range's used registrations arrived. */
export async function onLocations(o: Opened, start?: string, end?: string): Promise<void> {
  await onDetail(o, start, end);
  o.app.state.requests.length = 0;
  await o.ss.checkDates();
  await until(
    () => here(o) === STEP.location && o.app.seen().some((r) => r.includes('GetCampaignLocations')),
  );
  // The request is recorded before its reply has been taken in, so the marks of used registrations
  // need this short wait.
  await new Promise((r) => setTimeout(r, 20));
}

export const ids = (rows: LocationRegistration[]) => rows.map((r) => r.LocationIdentifier);
