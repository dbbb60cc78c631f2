import { Dialog } from 'quasar';
import DOMPurify from 'dompurify';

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

/** Modal alerts and confirms. Controllers use this facade so they run without a browser in tests. */
export interface Dialogs {
  alert(title: string, text: string, options?: AlertOptions): Promise<void>;
  confirm(title: string, text: string, options?: ConfirmOptions): Promise<boolean>;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Keeps the formatting of server markup and removes what could run. Where the sanitiser cannot work
 * (it hands the markup back unchecked then), the markup is shown as plain text instead.
 */
export function sanitizeHtml(html: string): string {
  if (typeof DOMPurify.sanitize !== 'function' || !DOMPurify.isSupported)
    return html.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

export class QuasarDialogs implements Dialogs {
  alert(title: string, text: string, options: AlertOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      Dialog.create({
        title,
        message: options.html ? sanitizeHtml(text) : text,
        html: options.html === true,
        persistent: true,
        ok: { label: options.okLabel ?? 'OK', class: 'popup-button', unelevated: true },
      })
        .onOk(() => resolve())
        .onDismiss(() => resolve());
    });
  }

  confirm(title: string, text: string, options: ConfirmOptions = {}): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      Dialog.create({
        title,
        message: options.html ? sanitizeHtml(text) : text,
        html: options.html === true,
        persistent: true,
        ok: { label: options.okLabel ?? 'OK', class: 'popup-button', unelevated: true },
        cancel: { label: options.cancelLabel ?? 'Cancel', class: 'popup-button', unelevated: true },
      })
        .onOk(() => {
          answered = true;
          resolve(true);
        })
        .onCancel(() => {
          answered = true;
          resolve(false);
        })
        .onDismiss(() => {
          if (!answered) resolve(false);
        });
    });
  }
}

/** Records what was shown; answers confirms from a queue (true when empty). */
export class FakeDialogs implements Dialogs {
  readonly shown: { kind: 'alert' | 'confirm'; title: string; text: string }[] = [];
  readonly answers: boolean[] = [];

  alert(title: string, text: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, text });
    return Promise.resolve();
  }

  confirm(title: string, text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text });
    return Promise.resolve(this.answers.shift() ?? true);
  }
}
