/*
 * Runs the admin panel: a password popup judged by the server, then diagnostics, a result status
 * change and the clearing of local data. Methods write their outcome into the shared view model
 * and reach the server, database and navigation through the injected dependencies. The popup
 * counter, the two in-flight flags and the `left` callback decide whether a request may start and
 * whether a late answer may still show something.
 */
import type { SettingsCtrlDeps, SettingsViewModel, PopupState } from './settings-types';

const SRC = ' settings-controller ';
const NO_RIGHTS = "You don't have Admin rights";

function reset(p: PopupState, errorText: string): void {
  // Fills the existing popup object in place, so code that still holds it across an await, such as
  // `submitPassword`, sees the reopened state.
  Object.assign(p, { open: true, text: '', showError: false, errorText, clear: false });
}

/** The admin panel behind a password the server checks: diagnostics and clearing local data. */
export class AdminPanel {
  /** Counts the password popups opened and closed: an answer for an earlier one opens nothing. */
  private asking = 0;
  private checking = false;
  private dumping = false;

  constructor(
    private readonly d: SettingsCtrlDeps,
    private readonly vm: SettingsViewModel,
    private readonly left: () => boolean = () => false,
  ) {}

  adminMenu(): void {
    this.asking++;
    reset(this.vm.passwordPopup, '');
  }

  cancelPassword(): void {
    this.asking++;
    this.vm.passwordPopup.open = false;
  }

  togglePasswordShown(): void {
    this.vm.passwordPopup.clear = !this.vm.passwordPopup.clear;
  }

  /** Opens admin mode only when the server answers true (or "true"); anything else is a refusal. */
  async submitPassword(): Promise<void> {
    const p = this.vm.passwordPopup;
    p.errorText = NO_RIGHTS;
    if (p.text === '' || this.checking) return;
    // Example: the popup opens as 1 and the request starts; cancelling makes it 2 and reopening 3.
    // The late answer compares 1 with 3 and is dropped, although a popup is open again.
    const asked = this.asking;
    this.checking = true;
    let reply: unknown;
    try {
      reply = await this.d.service.adminPassword(p.text);
    } finally {
      // Released on rejection too, so another try can start; the rejection itself still goes on to
      // the caller.
      this.checking = false;
    }
    // Cancelled, or the screen left, while the server was asked: the answer is for nobody.
    if (asked !== this.asking || this.left() || !p.open) return;
    if (reply === true || reply === 'true') {
      p.showError = false;
      this.vm.adminMode = true;
      p.open = false;
      this.vm.scrollTop++;
      return;
    }
    p.showError = true;
  }

  backFromAdminMenu(): void {
    this.vm.adminMode = false;
  }

  async dumpDBToServer(): Promise<void> {
    if (this.dumping) return;
    this.dumping = true;
    let sent: boolean;
    try {
      sent = await this.d.service.dumpDBToServer();
    } finally {
      this.dumping = false;
    }
    if (sent && !this.left())
      await this.d.dialogs.alert(
        '',
        'Your support request and DB Data have been received by our support team. We will get back to you by the end of the next business day.',
      );
  }

  reverseResultStatus(): void {
    reset(this.vm.reversePopup, 'Failed');
  }

  cancelReverse(): void {
    this.vm.reversePopup.open = false;
  }

  async submitReverse(): Promise<void> {
    const p = this.vm.reversePopup;
    if (p.text === '') return;
    let changed = 0;
    try {
      // A missing result counts as 0 changed rows. A thrown error leaves `changed` at 0 as well,
      // so both end in the popup's error text.
      changed = (await this.d.survey.changeResultStatus(p.text))?.rowsAffected ?? 0;
    } catch (e) {
      this.d.logger.error(e, SRC, 'reverseResultStatus');
    }
    if (changed > 0) {
      p.open = false;
      this.vm.scrollTop++;
    } else p.showError = true;
  }

  async clearData(): Promise<void> {
    const d = this.d;
    const yes = await d.dialogs.confirm('Clear Cache', 'Are you sure you want to clear cache?');
    if (!yes) return;
    // A false answer stops here: the user details, the stored flags and the current screen stay as
    // they are.
    if (!(await d.service.clearData())) return;
    d.logger.debug('User clears cache ', SRC, 'clearData');
    d.clearUserDetails();
    d.scope.fields.colorConfig = {};
    d.sync.setNewSectorFromSettings(undefined);
    d.sync.setNewRoleFromSettings(undefined);
    d.storage.removeItem('remindLater');
    d.storage.removeItem('isShowAgain');
    await d.state.go('login');
  }
}
