import { reactive } from 'vue';
import dayjs from 'dayjs';
import type { Dialogs } from '@/common/service/dialogs';
import type { Logger } from '@/common/service/logger';
import type { StateService } from '@/common/service/state-service';
import type { StorageService } from '@/common/service/storage-service';
import { LOCAL_TIME_FORMAT } from '@/survey/data/instances';
import type { SettingService } from '../settings-service';

const SRC = ' support-controller ';

type Console = Pick<typeof globalThis.console, 'debug' | 'info'>;

export interface SupportCtrlDeps {
  service: Pick<SettingService, 'readLogs' | 'submitSyncLogs' | 'clearLogsThrough'>;
  dialogs: Dialogs;
  state: Pick<StateService, 'go'>;
  logger: Pick<Logger, 'debug'>;
  storage: StorageService;
  console?: Console;
  now?: () => Date;
}

/** The support page: a description of the problem sent with the device log. */
export class SupportCtrl {
  readonly vm = reactive({ syncLogsComments: '', sending: false });

  private left = false;

  constructor(private readonly d: SupportCtrlDeps) {}

  init(): void {
    this.vm.syncLogsComments = '';
  }

  dispose(): void {
    this.left = true;
  }

  goToSettings(): Promise<void> {
    return this.d.state.go('home.settings');
  }

  /**
   * Sends the description and every log line read now. Only after the server took them are those
   * lines deleted; lines written meanwhile (this page's own among them) stay for the next upload.
   */
  async syncLogsClick(): Promise<void> {
    const { vm, d } = this;
    if (vm.sending) return;
    vm.sending = true;
    try {
      const snapshot = await d.service.readLogs();
      const out = d.console ?? globalThis.console;
      for (const entry of snapshot.entries)
        if (entry.LogLevel === 'debug' || entry.LogLevel === 'info') out[entry.LogLevel](entry.LogText);
      const sent = await d.service.submitSyncLogs({
        SyncComments: vm.syncLogsComments,
        SyncLogs: snapshot.entries,
      });
      if (!sent) {
        if (!this.left) await d.dialogs.alert('Sync Error', 'Unable to contact support. Please try again.');
        return;
      }
      d.logger.debug('Logs Synced', SRC, 'syncLogsClick');
      d.storage.setItem('lastSyncTime', dayjs(d.now?.() ?? new Date()).format(LOCAL_TIME_FORMAT));
      await d.service.clearLogsThrough(snapshot.lastRowId);
      // The page has gone: the server has the lines, and the screen shown now stays.
      if (this.left) return;
      vm.syncLogsComments = '';
      await d.dialogs.alert(
        '',
        'Your support request and logs have been received by our support team. We will get back to you by the end of the next business day.',
      );
      await d.state.go('home.settings');
    } finally {
      vm.sending = false;
    }
  }
}
