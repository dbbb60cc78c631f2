/**
 * Records of the survey data layer. Served records keep the server's member names; values read from
 * the database keep the types SQLite gives them (an integer column can still hold text).
 */
import type { SurveyItem } from '@/common/directives/survey-item';

// The question and its answer records belong to the question controls, which sit below this layer.
export type { ResultOption, SurveyItem, SurveyItemResult } from '@/common/directives/survey-item';

/** An answer row as read back from `user_survey_results`. */
export interface StoredAnswer {
  SurveyInstanceId: 0;
  SurveyItemID: number;
  LoopingIndex: number;
  ResultOptionId: number | string | null;
  IsSelected: number | null;
  ResultText: string | null;
  LocalInstanceId: number;
  ResultIndex: number | null;
}

export interface SurveyHeader {
  SurveyId: number;
  Category?: string;
  Description?: string;
  JDEID?: number | string;
  SummaryCode?: string;
  SurveyPDFTitle?: string;
  IsOnlineOnly?: boolean;
  HideReSync?: boolean;
  DisableImageGallery?: boolean;
  OriginalSurveyID?: number;
  DeviceID?: string;
  [member: string]: unknown;
}

export interface DisplayGroupRecord {
  ParentId?: number | null;
  ContextGroupId?: number;
  ContextGroupTitle?: string | null;
  DisplayGroupId?: number;
  SurveyItems?: SurveyItem[];
  IsLooping?: boolean | string | null;
  IsLast?: boolean | string | null;
  IsFirstChild?: boolean | string | null;
  NoDataRuleCode?: string | null;
  NoDataMessage?: string | null;
  LoopAsGrid?: boolean | string | null;
  OriginalParentSurveyItemID?: number | string | null;
  [member: string]: unknown;
}

/** The server's form definition: a header and one display group per page, keyed "0", "1", ... */
export interface SurveyRecord {
  Header: SurveyHeader;
  Details: Record<string, DisplayGroupRecord>;
}

/** One row of `user_surveys_details`, in its stored forms. */
export interface DisplayGroupRow {
  unique_id: number;
  parent_id: number | null;
  context_group_id: number | null;
  context_group_title: string;
  display_group_id: number | null;
  survey_item: string;
  is_looping: string;
  isLast: string;
  isFirstChild: string;
  no_data_rule_code: string;
  no_data_message: string;
  loop_as_grid: string;
  originalParentId: string;
}

export interface LocationRecord {
  LocationId: unknown;
  DataSourceCode?: unknown;
  LocationDescription?: string;
  OriginalLocationIdentifier?: unknown;
  OriginalDataSourceCode?: unknown;
  [member: string]: unknown;
}

export interface FormListEntry {
  category: string;
  formId: number;
  formStatus: string;
  surveyContent: SurveyHeader;
}

export interface CategoryEntry {
  name: string;
  formCount: number;
}

export interface InstanceListEntry {
  survey: SurveyHeader;
  /** The stored answers; the lists leave them out, submission reads them when it sends. */
  questionnaireResult?: StoredAnswer[];
  uniqueId: number;
  startDate: string;
  endDate: string;
  locationValue: string;
  surveyInstanceId: number | null;
  locationId: number | null;
  type: string;
  locationDataSource: string | null;
  /** The location record's JSON text; read when the instance is sent, not by the lists. */
  location?: string | null;
  status?: string;
  syncedDate?: string | null;
  masterDataValue?: string | null;
  surveyDetailLabel?: string | null;
  /** Set by submission while a pass is sending the instance. */
  syncInProgress?: boolean;
}

export interface AssignmentListEntry {
  surveyId: number;
  surveyContent: SurveyHeader;
  assignmentId: number;
  assignmentDescription: string;
  locationId: number;
  doc_type: string;
  doc_number: string;
}

/** A row of `user_survey_instances`. */
export interface InstanceRow {
  local_surveyinstance_id: number;
  username: string;
  sector_id: string;
  role_id: number;
  survey_id: number;
  status: string;
  start_date: string;
  modified_date: string;
  questionnaire_location: string | null;
  survey_instance_id: number | null;
  location_id: number | null;
  location_data_source: string | null;
  type: string;
  assignment_id: number | null;
  location: string | null;
  is_deleted: number | null;
  is_end: string | null;
  submitted_label: string | null;
  is_inProgressSynced: number | null;
  last_inProgress_syncd_date: string | null;
  master_data_value: string | null;
  /** The photos the server took, as JSON: by answer key, the server instance, position, picture and address. */
  uploaded_photos: string | null;
}
