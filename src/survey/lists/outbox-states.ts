import { reactive } from 'vue';
import { asText } from '@/common/values';
import type { AppScope } from '@/app-scope';
import type { Dialogs, Notice } from '@/common/service/dialogs';
import type { SendFailure, Submission, SubmissionMode } from '@/survey/data/submission';
import type { InstanceListEntry } from '@/survey/data/types';

/** The key of every notice about sending the outbox: each new one takes the place of the one on show. */
export const OUTBOX_NOTICE = 'outbox';

const SENDING: Notice = {
  key: OUTBOX_NOTICE,
  kind: 'working',
  text: 'Sending the outbox…',
  onlyInPlaceOf: 'waiting',
};

/** Ends of attempts this close together make one notice. */
export const BURST_MS = 300;

/** Why a form was not sent, as a row and a notice say it. */
const WHY: Record<SendFailure, string> = {
  offline: 'no connection',
  'no-answer': 'the server did not answer',
  refused: 'the server did not accept it',
  photos: 'a photo could not be uploaded',
};

export type RowStateKind = 'sending' | 'waiting' | 'refused' | 'failed' | 'unsent';

export interface RowState {
  kind: RowStateKind;
  text: string;
}

/** What the last attempt of this run did for an instance that is still in the outbox. */
type LastFailure = SendFailure | 'unknown';

/**
 * The one notice for a burst of ends: how many forms the server took, how many it did not and why,
 * when every one of them failed for the same reason.
 */
export function sendNotice(sent: number, failures: readonly LastFailure[]): Notice | undefined {
  const parts: string[] = [];
  if (sent > 0) parts.push(sent === 1 ? 'Form sent.' : `${sent} forms sent.`);
  const failed = failures.length;
  if (failed > 0) {
    const first = failures[0];
    const same = first !== undefined && first !== 'unknown' && failures.every((f) => f === first);
    const why = same ? `: ${WHY[first]}` : '';
    parts.push(
      failed === 1
        ? `A form was not sent${why}. It stays in the outbox.`
        : `${failed} forms were not sent${why}. They stay in the outbox.`,
    );
  }
  if (parts.length === 0) return undefined;
  return { key: OUTBOX_NOTICE, kind: failed > 0 ? 'problem' : 'done', text: parts.join(' ') };
}

export interface OutboxStatesDeps {
  submission: Pick<Submission, 'onAttemptEnded' | 'onAttemptStarted'>;
  dialogs: Pick<Dialogs, 'notify'>;
  scope: AppScope;
  /** Who is signed in now: a send that ends after its user has gone is told to nobody. */
  context: { getUserSectorRoleDetails(): Promise<{ username?: unknown } | undefined> };
  /** Runs the burst's notice after a delay; `setTimeout` when absent. */
  schedule?: (work: () => void, ms: number) => void;
}

/**
 * What the app knows of each outbox instance's sending, kept for the app's run whatever screen is
 * on show: the reason the last attempt failed, until one succeeds. The sends that end while others
 * are on their way are told together in one notice. A form counts as sent only once the store
 * holds the server's acceptance.
 */
export class OutboxStates {
  private readonly failures = reactive(new Map<number, LastFailure>());
  /** Finished instances some pass is sending now, whichever screen or event started it. */
  private readonly sending = reactive(new Set<number>());
  /** The user each instance on its way is sent for. */
  private readonly owners = new Map<number, string>();
  /** The ends not told yet: for whom, and why it failed (none when it was sent). */
  private burst: { owner: string; failure?: LastFailure }[] = [];
  /** The burst's notice is due. */
  private armed = false;
  private readonly off: (() => void)[];

  constructor(private readonly d: OutboxStatesDeps) {
    this.off = [
      d.submission.onAttemptStarted((id, mode, username) => {
        if (mode !== 'finished') return;
        this.sending.add(id);
        this.owners.set(id, username);
        // "It will be sent when you are online" is out of date once it is on its way.
        this.d.dialogs.notify(SENDING);
      }),
      d.submission.onAttemptEnded((id, accepted, mode, failure) => this.ended(id, accepted, mode, failure)),
    ];
  }

  dispose(): void {
    for (const off of this.off) off();
  }

  private ended(id: number, accepted: boolean, mode: SubmissionMode, failure: SendFailure | undefined): void {
    // An in-progress copy that goes or fails leaves the outbox as it was.
    if (mode !== 'finished') return;
    this.sending.delete(id);
    const owner = this.owners.get(id) ?? '';
    this.owners.delete(id);
    if (accepted) this.failures.delete(id);
    else this.failures.set(id, failure ?? 'unknown');
    this.burst.push(accepted ? { owner } : { owner, failure: failure ?? 'unknown' });
    if (this.armed) return;
    this.armed = true;
    (this.d.schedule ?? ((work, ms) => void setTimeout(work, ms)))(() => {
      this.armed = false;
      void this.tell();
    }, BURST_MS);
  }

  private async tell(): Promise<void> {
    // A pass still under way tells its whole outcome once its last attempt has ended.
    if (this.sending.size > 0) return;
    const burst = this.burst.splice(0);
    if (burst.length === 0) return;
    const now = await this.d.context.getUserSectorRoleDetails().then(
      (ctx) => asText(ctx?.username).toLowerCase(),
      () => '',
    );
    const theirs = burst.filter((b) => now !== '' && b.owner.toLowerCase() === now);
    const failures = theirs.flatMap((b) => (b.failure === undefined ? [] : [b.failure]));
    const notice = sendNotice(theirs.length - failures.length, failures);
    if (notice) this.d.dialogs.notify(notice);
  }

  /** The state a row of the outbox shows. */
  rowState(entry: Pick<InstanceListEntry, 'uniqueId' | 'syncInProgress'>): RowState {
    if (entry.syncInProgress === true || this.sending.has(entry.uniqueId))
      return { kind: 'sending', text: 'Sending…' };
    const last = this.failures.get(entry.uniqueId);
    if (last === 'refused') return { kind: 'refused', text: 'Not accepted by the server' };
    if (this.d.scope.fields.isOnline !== true) return { kind: 'waiting', text: 'Waiting for a connection' };
    if (last === undefined) return { kind: 'unsent', text: 'Not sent yet' };
    return { kind: 'failed', text: last === 'unknown' ? 'Not sent' : `Not sent: ${WHY[last]}` };
  }
}
