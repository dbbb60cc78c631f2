import { nextTick } from 'vue';
import { Dialog, Notify, type DialogChainObject, type QNotifyCreateOptions } from 'quasar';
import { escapeHtml } from '../escape-html';

export interface AlertOptions {
  /** The text is one of the app's own HTML templates; it is sanitised before it is shown. */
  html?: boolean;
  okLabel?: string;
}

export interface ConfirmOptions {
  okLabel?: string;
  cancelLabel?: string;
  html?: boolean;
}

/** How a notice looks: something done, something waiting, something that went wrong, or work going on. */
export type NoticeKind = 'done' | 'waiting' | 'problem' | 'working';

/** A short line that says what happened; it blocks nothing and goes by itself. */
export interface Notice {
  text: string;
  kind: NoticeKind;
  /** A notice with the key of one on show takes its place, so that one matter keeps one line. */
  key?: string;
  /** Shown only in place of a notice of this kind on show under its key; dropped otherwise. */
  onlyInPlaceOf?: NoticeKind;
}

/**
 * Modal alerts and confirms, and notices that block nothing. Controllers use this facade so they run
 * without a browser in tests.
 */
export interface Dialogs {
  notify(notice: Notice): void;
  alert(title: string, text: string, options?: AlertOptions): Promise<void>;
  confirm(title: string, text: string, options?: ConfirmOptions): Promise<boolean>;
  /**
   * Keeps track of a popup opened outside this facade (a page's own dialog, sheet or menu) while it
   * is shown; `close` takes it off the screen. Call the returned function once it has gone.
   */
  track(close: () => void): () => void;
  /**
   * Takes every open popup off the screen: an alert closed this way settles as if answered, a
   * confirm as refused.
   */
  closeAll(): void;
}

/** The popups that are open now, so that they can all be closed at once. */
class OpenPopups {
  private readonly open = new Set<() => void>();

  track(close: () => void): () => void {
    this.open.add(close);
    return () => this.open.delete(close);
  }

  closeAll(): void {
    const open = [...this.open];
    this.open.clear();
    for (const close of open) close();
  }
}

/** Light text on a dark ground reads at every size and in every project's colours. */
const NOTICE_LOOK: Record<NoticeKind, QNotifyCreateOptions> = {
  done: { icon: 'check_circle', iconColor: 'green-3', timeout: 4000 },
  waiting: { icon: 'cloud_off', iconColor: 'amber-3', timeout: 6000 },
  problem: { icon: 'error_outline', iconColor: 'red-3', timeout: 7000 },
  working: { spinner: true, timeout: 8000 },
};

/** Long enough for a notice to finish coming in or going out. */
const NOTICE_SETTLE_MS = 450;

/**
 * Keeps room at the foot of the home content as tall as the notices on show (the CSS variable
 * `--app-notice-space`), so that the end of a screen, its last row's send or the form's Next, can be
 * scrolled clear of them on a phone.
 */
function makeRoomForNotices(): void {
  setTimeout(() => {
    // One on its way out is no longer in the way.
    const tops = [...document.querySelectorAll('.app-notice')]
      .filter((el) => ![...el.classList].some((c) => c.endsWith('-leave-active')))
      .map((el) => el.getBoundingClientRect().top);
    const space = tops.length === 0 ? 0 : Math.max(0, window.innerHeight - Math.min(...tops));
    document.documentElement.style.setProperty('--app-notice-space', `${Math.ceil(space)}px`);
  }, NOTICE_SETTLE_MS);
}

export class QuasarDialogs implements Dialogs {
  private readonly popups = new OpenPopups();
  /** The notices on show that have a key, each with the way to change it. */
  private readonly notices = new Map<
    string,
    { change: (props?: QNotifyCreateOptions) => void; kind: NoticeKind }
  >();

  notify(notice: Notice): void {
    const { key } = notice;
    const shown = key === undefined ? undefined : this.notices.get(key);
    if (notice.onlyInPlaceOf !== undefined && shown?.kind !== notice.onlyInPlaceOf) return;
    const props: QNotifyCreateOptions = {
      message: notice.text,
      color: 'grey-10',
      textColor: 'white',
      position: 'bottom',
      group: false,
      classes: 'app-notice',
      attrs: { role: 'status', 'data-testid': 'notice', 'data-kind': notice.kind },
      // It goes by itself; a tap on its close icon takes it away at once.
      actions: [{ icon: 'close', color: 'white', round: true, dense: true, 'aria-label': 'Dismiss' }],
      icon: undefined,
      spinner: false,
      ...NOTICE_LOOK[notice.kind],
    };
    if (shown && key !== undefined) {
      shown.change(props);
      this.notices.set(key, { change: shown.change, kind: notice.kind });
      makeRoomForNotices();
      return;
    }
    const change = Notify.create({
      ...props,
      onDismiss: () => {
        if (key !== undefined && this.notices.get(key)?.change === change) this.notices.delete(key);
        makeRoomForNotices();
      },
    });
    makeRoomForNotices();
    if (key !== undefined) this.notices.set(key, { change, kind: notice.kind });
  }

  track(close: () => void): () => void {
    return this.popups.track(close);
  }

  closeAll(): void {
    this.popups.closeAll();
  }

  /** Opens a modal dialog with the app's buttons that `closeAll` can take down; forgotten once gone. */
  private open(title: string, text: string, options: AlertOptions, cancelLabel?: string): DialogChainObject {
    // The answer that goes on is the filled button; the one that holds back is plain beside it.
    const button = (label: string, kind: 'popup-button' | 'popup-button-secondary') => ({
      label,
      class: kind,
      unelevated: true,
      noCaps: true,
    });
    const dialog = Dialog.create({
      title,
      message: text,
      html: options.html === true,
      persistent: true,
      ok: button(options.okLabel ?? 'OK', 'popup-button'),
      ...(cancelLabel === undefined ? {} : { cancel: button(cancelLabel, 'popup-button-secondary') }),
    });
    // A dialog shows on the tick after it is created: a close in the same turn must follow that.
    const forget = this.track(() => {
      dialog.hide();
      void nextTick(() => dialog.hide());
    });
    return dialog.onDismiss(forget);
  }

  alert(title: string, text: string, options: AlertOptions = {}): Promise<void> {
    return this.withMessage(text, options, undefined, (message) => {
      return new Promise<void>((resolve) => {
        this.open(title, message, options).onDismiss(() => resolve());
      });
    });
  }

  confirm(title: string, text: string, options: ConfirmOptions = {}): Promise<boolean> {
    return this.withMessage(text, options, false, (message) => {
      return new Promise((resolve) => {
        this.open(title, message, options, options.cancelLabel ?? 'Cancel')
          .onOk(() => resolve(true))
          .onCancel(() => resolve(false));
      });
    });
  }

  /**
   * Shows a dialog with its text: at once for plain text; an HTML template goes through the sanitiser
   * first, which loads with the first such dialog (where it cannot be loaded, the markup is shown as
   * text). A `closeAll` meanwhile settles it as closed unseen.
   */
  private withMessage<T>(
    text: string,
    options: AlertOptions,
    closed: T,
    show: (message: string) => Promise<T>,
  ): Promise<T> {
    if (!options.html) return show(text);
    let gone = false;
    const forget = this.track(() => (gone = true));
    return import('../sanitize-html')
      .then(
        ({ sanitizeHtml }) => sanitizeHtml(text),
        () => escapeHtml(text),
      )
      .then((message) => {
        forget();
        return gone ? closed : show(message);
      });
  }
}

/** Records what was shown; answers confirms from a queue (true when empty). */
export class FakeDialogs implements Dialogs {
  readonly shown: { kind: 'alert' | 'confirm'; title: string; text: string }[] = [];
  /** Every notice, in order; one with the key of an earlier one stands in its place on screen. */
  readonly notices: Notice[] = [];

  /** The kind last shown under each key; nothing here goes by itself. */
  private readonly onShow = new Map<string, NoticeKind>();

  notify(notice: Notice): void {
    if (notice.onlyInPlaceOf !== undefined && this.onShow.get(notice.key ?? '') !== notice.onlyInPlaceOf)
      return;
    this.notices.push(notice);
    if (notice.key !== undefined) this.onShow.set(notice.key, notice.kind);
  }
  readonly answers: boolean[] = [];
  /** How often every popup was closed at once. */
  closed = 0;

  alert(title: string, text: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, text });
    return Promise.resolve();
  }

  confirm(title: string, text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text });
    return Promise.resolve(this.answers.shift() ?? true);
  }

  track(): () => void {
    return () => undefined;
  }

  closeAll(): void {
    this.closed++;
  }
}
