/*
 * Turns the popup component's OK event into the promise that the version check awaits.
 */
import { Dialog } from 'quasar';
import UpdatePopup from './update-popup.vue';
import type { OptionalUpdateAnswer, UpdatePrompt } from './service/version-check';

/** The optional-update popup drawn with Quasar's dialog plugin. */
export class QuasarUpdatePrompt implements UpdatePrompt {
  optionalUpdate(): Promise<OptionalUpdateAnswer> {
    return new Promise((resolve) => {
      // The popup must pass its answer with OK, as nothing else here settles the promise.
      Dialog.create({ component: UpdatePopup }).onOk((answer: OptionalUpdateAnswer) => resolve(answer));
    });
  }
}
