import type { InjectionKey } from 'vue';
import type { AppScope } from '@/app-scope';
import type { Dialogs } from '@/common/service/dialogs';
import type { Logger } from '@/common/service/logger';
import type { Platform } from '@/platform/types';
import type { SurveyItemResult } from './survey-item';

/** What a control needs of the app. The app provides it once; tests provide their own. */
export interface ControlHost {
  scope: AppScope;
  platform: Platform;
  dialogs: Dialogs;
  logger: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
  /**
   * The form screen's hooks, for the few things a control asks of the screen that holds it; each is
   * optional, so a control drawn without them (a test, a bench page) simply skips the request.
   */
  screen?: ScreenHooks;
}

/** What the photo control and the grid ask of the form screen, which alone may store or navigate. */
export interface ScreenHooks {
  /** The user deleted a photo: the screen deletes its stored row (it knows the instance's local id). */
  deletePhotoRow?(row: SurveyItemResult): void | Promise<unknown>;
  /** The busy overlay of the grid build. */
  showProcessingItem?(): void;
  hideProcessing?(): void;
  /** Opens a named screen state (`home.forms`). */
  go?(state: string): void;
  /** The system's plain message box; `alert` of the window when absent. */
  messageBox?(text: string): void;
}

export const CONTROL_HOST: InjectionKey<ControlHost> = Symbol('control-host');
