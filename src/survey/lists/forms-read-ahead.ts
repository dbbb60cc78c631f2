import type { SurveyService } from '@/survey/survey-service';

/** The reads of the forms list (and of the in-progress list, which shares its controller). */
export type FormsReads = Pick<
  SurveyService,
  'getUserSectorRoleDetails' | 'getAllFormsDetails' | 'getFormCategories' | 'fetchAllInProgressForms'
>;

type ReadName = keyof FormsReads;
const keyOf = (name: ReadName, args: readonly unknown[]) => `${name} ${JSON.stringify(args)}`;

/**
 * The forms list's reads, asked for by a signed-in start as soon as the database is ready, while the
 * landing is chosen and the home layout is drawn: the list that the landing opens takes their answers
 * instead of asking again, one round trip after another. Each answer is taken once, and what is left
 * once the landing has settled is dropped, so that no later list shows rows read before it opened.
 */
export class FormsReadAhead {
  private readonly ahead = new Map<string, Promise<unknown>>();
  private open = false;
  private landed = false;

  constructor(private readonly survey: FormsReads) {}

  /** Asks for the reads now; whatever is not taken is dropped once `until` has settled. */
  start(until: Promise<unknown>): void {
    this.open = true;
    this.landed = false;
    const ctx = this.keep('getUserSectorRoleDetails', [], this.survey.getUserSectorRoleDetails());
    void ctx.then(
      (c) => {
        // Once the landing has settled its screen has asked for its own reads: any asked now is waste.
        if (!c || !this.open || this.landed) return;
        const args = [c.username, c.sectorId, c.roleId] as const;
        void this.keep('getAllFormsDetails', args, this.survey.getAllFormsDetails(...args));
        void this.keep('getFormCategories', args, this.survey.getFormCategories(...args));
        void this.keep('fetchAllInProgressForms', args, this.survey.fetchAllInProgressForms(...args));
      },
      () => undefined,
    );
    // The landing's screen is built in the same turn as its navigation ends.
    void until
      .finally(() => {
        this.landed = true;
        setTimeout(() => this.drop(), 0);
      })
      .catch(() => undefined);
  }

  drop(): void {
    this.open = false;
    this.ahead.clear();
  }

  /** The reads, answered from what was read ahead where it was asked with the same arguments. */
  over(survey: FormsReads): FormsReads {
    // The list asks for the categories once its forms have come, which may be after the leftovers
    // were dropped: the categories read with the forms it took are its own, for that answer only.
    const withForms = new Map<string, Promise<unknown>>();
    const take = <T>(name: ReadName, args: readonly unknown[], read: () => Promise<T>): Promise<T> => {
      const key = keyOf(name, args);
      const early = (withForms.get(key) ?? this.ahead.get(key)) as Promise<T> | undefined;
      withForms.delete(key);
      this.ahead.delete(key);
      if (name === 'getAllFormsDetails') {
        withForms.clear();
        const categories = keyOf('getFormCategories', args);
        const claimed = early && this.ahead.get(categories);
        if (claimed) withForms.set(categories, claimed);
        this.ahead.delete(categories);
      }
      return early ?? read();
    };
    return {
      getUserSectorRoleDetails: () =>
        take('getUserSectorRoleDetails', [], () => survey.getUserSectorRoleDetails()),
      getAllFormsDetails: (...args) =>
        take('getAllFormsDetails', args, () => survey.getAllFormsDetails(...args)),
      getFormCategories: (...args) =>
        take('getFormCategories', args, () => survey.getFormCategories(...args)),
      fetchAllInProgressForms: (...args) =>
        take('fetchAllInProgressForms', args, () => survey.fetchAllInProgressForms(...args)),
    };
  }

  private keep<T>(name: ReadName, args: readonly unknown[], read: Promise<T>): Promise<T> {
    // A failed read that nobody takes is no unhandled failure; the one who takes it sees it.
    read.catch(() => undefined);
    if (this.open) this.ahead.set(keyOf(name, args), read);
    return read;
  }
}
