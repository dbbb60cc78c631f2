/*
 * Builds the four list controllers from the app container, picking out the services to hand over
 * rather than passing the container itself. The submitted list also receives a function that turns
 * downloaded PDF bytes into a local address.
 */
import type { Container } from '@/container';
import { AssignmentCtrl } from './assignments-controller';
import { FormCtrl } from './forms-controller';
import { openPendingWindow } from './list-common';
import { OutBoxCtrl } from './outbox-controller';
import { SubmittedCtrl } from './submitted-controller';

function listDeps(c: Container) {
  return { scope: c.scope, state: c.state, dialogs: c.dialogs, logger: c.logger, survey: c.survey };
}

export const createFormCtrl = (c: Container): FormCtrl => new FormCtrl(listDeps(c));

export const createAssignmentCtrl = (c: Container): AssignmentCtrl => new AssignmentCtrl(listDeps(c));

export const createOutBoxCtrl = (c: Container): OutBoxCtrl =>
  new OutBoxCtrl({ ...listDeps(c), loading: c.loading, states: c.outboxStates });

/** A local address for a downloaded PDF; the browser keeps it until the page goes. */
export function pdfAddress(bytes: unknown): string | undefined {
  if (!(bytes instanceof ArrayBuffer) && !ArrayBuffer.isView(bytes)) return undefined;
  // Without an address the submitted controller shows its failure alert, so an empty download
  // never becomes a blank document.
  if (bytes.byteLength === 0) return undefined;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
}

/**
 * Any id but undefined, even null, makes init download that document and skip the list.
 */
export const createSubmittedCtrl = (c: Container, summaryInstanceId?: unknown): SubmittedCtrl =>
  new SubmittedCtrl({
    ...listDeps(c),
    ...(summaryInstanceId === undefined ? {} : { summaryInstanceId }),
    platform: c.platform,
    // Wrapped so that the window opens on the tap, not when the controller is built.
    openPending: () => openPendingWindow(c.platform),
    documentAddress: pdfAddress,
  });
