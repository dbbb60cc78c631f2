import type { AppScope } from '@/app-scope';
import type { Logger } from '@/common/service/logger';

/**
 * What the survey data layer needs from its neighbours, kept narrow so that tests can hand in fakes
 * and the layer does not wait for the neighbours' full services.
 */

export type SurveyLog = Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;

/** Request options in the server layer's shape; members left out count as absent. */
export interface RequestOptionsInput {
  parameter?: unknown;
  showProgress?: boolean;
  responseType?: 'arraybuffer';
  outboxCall?: boolean;
}

/** The part of the server access layer the survey requests use. */
export interface SurveyServerApi {
  getDataApiConfig(options: RequestOptionsInput): unknown;
  get(url: string, config: unknown): Promise<unknown>;
  post(url: string, config: unknown): Promise<unknown>;
}

/** Stands in until the server access layer is wired: every request fails, nothing is sent. */
export const unwiredServer: SurveyServerApi = {
  getDataApiConfig: (options) => options,
  get: () => Promise.reject(new Error('server access is not available')),
  post: () => Promise.reject(new Error('server access is not available')),
};

/**
 * Savers of form definitions and form rows, shared with the sync page (which owns these writes) and
 * used by the assignment download and the form refresh.
 */
export interface DefinitionSavers {
  /** Upserts the header; resolves its `survey_unique_id`, or nothing after a logged failure. */
  saveSurveyDetails(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    headerJson: string,
  ): Promise<number | undefined>;
  /**
   * Stores a header and, when pages are given, its pages in place of the old ones, as one transaction.
   * Resolves the header's id, or nothing after a logged header failure; a page failure (logged) rejects
   * and leaves header and pages as they were.
   */
  saveDefinition(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    headerJson: string,
    pages: readonly object[] | undefined,
  ): Promise<number | undefined>;
  /** Replaces every page row of the header as one unit; resolves false after a logged failure. */
  saveSurveyContent(rows: readonly object[], surveyUniqueId: number): Promise<boolean>;
  saveFormsDetails(
    username: string,
    sectorId: string,
    roleId: number,
    category: unknown,
    formId: unknown,
    status: string,
    active: number,
  ): Promise<unknown>;
  updateFormStatus(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    active: number,
  ): Promise<true | undefined>;
  getAssignmentCount(username: string): Promise<number | undefined>;
}

/** Screen navigation, for the operations that leave the form screen. */
export interface Navigation {
  go(name: string): Promise<void>;
}

/** Clock and locale text, replaceable in tests. */
export interface SurveyClock {
  now(): Date;
  /** The device's full date-time text in its locale. */
  localeText(date: Date): string;
}

export const systemClock: SurveyClock = {
  now: () => new Date(),
  localeText: (date) => date.toLocaleString(),
};

/**
 * The shared end flag that the page navigator sets when it meets an END rule. It is one of the app
 * scope's fields; read it without assuming the field is declared yet.
 */
export function readEndSurvey(scope: AppScope): boolean | undefined {
  const value = (scope.fields as { endSurvey?: unknown }).endSurvey;
  return typeof value === 'boolean' ? value : undefined;
}

/** Replies that report a failure rather than carrying data, judged as the server layer judges them. */
export { isErrorReply } from '@/common/service/data-service';
