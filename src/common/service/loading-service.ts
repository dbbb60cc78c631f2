import { Loading } from 'quasar';
import type { AppScope } from '@/app-scope';

/** What draws the one busy overlay. */
export interface LoadingBackend {
  show(text: string): void;
  hide(): void;
}

export const PROCESSING_TEXT = 'Processing...';
export const PROCESSING_GRID_TEXT = 'Processing. Loading grid. ';

export class QuasarLoading implements LoadingBackend {
  show(text: string): void {
    Loading.show({ message: text, delay: 0 });
  }
  hide(): void {
    Loading.hide();
  }
}

/** Records the overlay's state for tests. */
export class FakeLoading implements LoadingBackend {
  text: string | undefined;
  shows = 0;
  show(text: string): void {
    this.text = text;
    this.shows++;
  }
  hide(): void {
    this.text = undefined;
  }
  get visible(): boolean {
    return this.text !== undefined;
  }
}

/**
 * The busy overlay. It is not counted: every show replaces what is shown and any hide removes it,
 * whoever showed it.
 */
export class LoadingService {
  constructor(
    private readonly scope: AppScope,
    private readonly backend: LoadingBackend,
  ) {}

  /** Without a flag the overlay always shows; with one (an outbox call) only on the outbox screen. */
  show(flag?: boolean): void {
    if (flag === undefined || this.scope.fields.currentState === 'home.outbox')
      this.backend.show(PROCESSING_TEXT);
  }

  showProcessingItem(): void {
    this.backend.show(PROCESSING_GRID_TEXT);
  }

  hide(): void {
    this.backend.hide();
  }
}
