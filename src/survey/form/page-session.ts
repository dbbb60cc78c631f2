import { watchSyncEffect } from 'vue';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';

/** How long after a change the page is saved in the background, ms. */
export const BACKGROUND_SAVE_MS = 1000;
/** A move or an exit stores again what changed while its answers were being stored, this often at most. */
const STORE_ROUNDS = 3;

/**
 * The one queue of a form screen: page saves and the page loads they lead to run one after another,
 * so a save arriving during another waits for it, and a form is never created twice.
 */
export class ScreenQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Settles once everything queued so far has. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** Why a page is saved without a move: the screen is being left, or it is saved behind the user. */
export type SaveKind = 'exit' | 'background';

/** What the session needs of its screen. */
export interface PageSessionHost {
  /** The items of the page on show; every change of their answers is counted. */
  items(): readonly SurveyItem[];
  /** The page on show is one to store: an editable form with its location chosen. */
  canSave(): boolean;
  /** The page save without a move; resolves true once everything of it is stored. */
  save(kind: SaveKind): Promise<boolean>;
  /** The page's read-only lock while a move is under way. */
  setLocked(locked: boolean): void;
  /** The timer of the background save; returns its cancel. */
  schedule(work: () => void, ms: number): () => void;
}

/** Reads every answer field that a page save stores, so that the effect reading it hears each change. */
function touchAnswers(items: readonly SurveyItem[]): void {
  for (const item of items) {
    touchRecords(item.Result);
    touchRecords(item.ResultCopy);
  }
}

function touchRecords(records: unknown): void {
  if (!Array.isArray(records)) return;
  for (const record of records as readonly (SurveyItemResult | null | undefined)[]) {
    if (record === null || typeof record !== 'object') continue;
    touchValue(record.ResultText);
    touchValue(record.ResultOptionId);
    void record.LoopingIndex;
  }
}

function touchValue(value: unknown): void {
  if (!Array.isArray(value)) return;
  for (const part of value as unknown[]) void part;
}

/**
 * The open page of a form screen: its answers with a count of their changes, what of them is stored,
 * the read-only lock of a move, and the screen's one save queue. Every way off the page and every save
 * behind the user goes through it:
 * - a move (Next, Previous, a table-of-contents entry) locks the page at once and runs in the queue;
 * - an exit (the menu, sign-out, the time-out, Back or forward, a typed address, the sync) saves the
 *   page through the queue first and lets the screen go only when that save succeeded;
 * - the tab hidden or closing, or the device pausing, saves at once;
 * - a change is saved in the background shortly after, without lock or move.
 * A change made while a save is storing counts after that save's mark, so it is saved again.
 */
export class PageSession {
  private readonly queue = new ScreenQueue();
  private changes = 0;
  /** The change count whose answers are stored for the page on show; none until a save of it. */
  private storedAt: number | undefined;
  /** A page is on show (not between the start of a load and its drawing). */
  private shown = false;
  private quiet = 0;
  private moving = false;
  /** Which move holds the lock; a move's end releases only its own. */
  private moveToken = 0;
  private ended = false;
  private cancelTimer: (() => void) | undefined;
  /** A background save failed and said so; the next one to fail says nothing until one succeeds. */
  private failureShown = false;
  private readonly stopWatching: () => void;

  constructor(private readonly host: PageSessionHost) {
    // One effect per item, so that a keystroke re-reads only its own item's answers; the outer one
    // follows the list itself (a new page, an item put in another's place).
    let perItem: (() => void)[] = [];
    const stopItems = (): void => {
      for (const stop of perItem.splice(0)) stop();
    };
    const stopList = watchSyncEffect(() => {
      const items = [...host.items()];
      stopItems();
      perItem = items.map((item) => {
        let first = true;
        return watchSyncEffect(() => {
          touchAnswers([item]);
          if (first) first = false;
          else this.noteChange();
        });
      });
    });
    this.stopWatching = () => {
      stopList();
      stopItems();
    };
  }

  /** Stops counting and drops the pending background save; work in the queue still completes. */
  dispose(): void {
    this.stopWatching();
    this.cancelBackground();
    this.ended = true;
  }

  // ---- the queue ----

  /** Runs work after every save and load queued before it. */
  run<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  /** Settles once every save and load queued so far has. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  // ---- changes ----

  /** Runs the screen's own rewriting of the answers (never the user's) without counting it. */
  quietly<T>(work: () => T): T {
    this.quiet++;
    try {
      return work();
    } finally {
      this.quiet--;
    }
  }

  private noteChange(): void {
    if (this.quiet > 0) return;
    this.changes++;
    this.armBackground();
  }

  /** The page on show differs from what is stored of it (or nothing of it is stored yet). */
  get unsaved(): boolean {
    return this.shown && this.storedAt !== this.changes;
  }

  /**
   * The next page is put on show: the move that led to it gives up the lock, so that the page is drawn
   * open (and a control that decides while it is drawn may start the next move).
   */
  pageDrawing(): void {
    this.release();
  }

  /**
   * The new page is drawn, its controls holding their answers: nothing of it has changed yet. A
   * resumed page is what is stored.
   */
  pageShown(stored: boolean): void {
    this.cancelBackground();
    this.shown = true;
    this.storedAt = stored ? this.changes : undefined;
  }

  /** A load has begun: until its page is drawn there is no page to save. */
  pageLeaving(): void {
    this.shown = false;
    this.cancelBackground();
  }

  /**
   * The answers of the page are about to be stored: the count they are stored at. The store's
   * rewriting of the records (`normalise`) is the screen's own, not a change.
   */
  storing(normalise: () => void): number {
    this.quietly(normalise);
    return this.changes;
  }

  /** The answers as they were at `mark` are stored. */
  stored(mark: number): void {
    this.storedAt = mark;
    this.failureShown = false;
    // What changed meanwhile has its background save armed by the change itself.
  }

  /** Whether the answers changed after `mark` (a store must then run again). */
  changedSince(mark: number): boolean {
    return this.changes !== mark;
  }

  /** How often a move or an exit stores again what changed while it stored. */
  get storeRounds(): number {
    return STORE_ROUNDS;
  }

  /** A background save failed: the first says so; the following stay silent until one succeeds. */
  backgroundFailed(): boolean {
    const say = !this.failureShown;
    this.failureShown = true;
    return say;
  }

  // ---- moves ----

  /** The page is locked for a move under way. */
  get isMoving(): boolean {
    return this.moving;
  }

  /** A move may start now: none is under way and the screen's instance has not ended. */
  get canMove(): boolean {
    return !this.moving && !this.ended;
  }

  /**
   * A move off the page (Next, Previous, a table-of-contents entry): the page is locked at once and
   * the move runs in the queue; the lock goes when the next page is drawn, or when the move ends on
   * this page. A tap while another move is under way, or after the screen's end, does nothing.
   */
  move(work: () => Promise<void>): Promise<void> {
    if (!this.canMove) return Promise.resolve();
    const token = ++this.moveToken;
    this.moving = true;
    this.cancelBackground();
    this.host.setLocked(true);
    return this.run(async () => {
      try {
        await work();
      } finally {
        if (this.moveToken === token) this.release();
      }
    });
  }

  private release(): void {
    if (!this.moving) return;
    this.moving = false;
    this.host.setLocked(false);
  }

  // ---- exits and saves behind the user ----

  /** Whether leaving now needs a save first. */
  private get needsSave(): boolean {
    return !this.ended && this.host.canSave() && (this.unsaved || this.moving);
  }

  /**
   * Saves the page before the screen goes (or, with 'background', because the tab went out of sight):
   * after the work queued before it, and only when something of the page is not stored. Resolves true
   * when the screen may go (saved, or nothing to save).
   */
  flush(kind: SaveKind = 'exit'): Promise<boolean> {
    if (!this.needsSave) return Promise.resolve(true);
    this.cancelBackground();
    return this.run(() => (this.needsSave ? this.host.save(kind) : Promise.resolve(true)));
  }

  /** The instance is deleted or finished: nothing more is saved from this screen. */
  end(): void {
    this.ended = true;
    this.cancelBackground();
  }

  /** A delete that failed: the instance is still there, and leaving saves it again. */
  reopen(): void {
    this.ended = false;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  private armBackground(): void {
    // The first change after a save arms the timer; later ones ride with it, so saves come at most
    // a second apart while the user types on.
    if (this.cancelTimer || this.ended) return;
    this.cancelTimer = this.host.schedule(() => {
      this.cancelTimer = undefined;
      void this.background();
    }, BACKGROUND_SAVE_MS);
  }

  private cancelBackground(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  /** The save behind the user: no lock, no move, nothing while a move or load is under way. */
  private background(): Promise<boolean> {
    if (this.moving || !this.needsSave) return Promise.resolve(true);
    return this.run(() =>
      this.moving || !this.needsSave ? Promise.resolve(true) : this.host.save('background'),
    );
  }
}
