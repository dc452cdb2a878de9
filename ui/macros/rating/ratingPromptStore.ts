// Whether the rating card is due, worked out when the prompt is first shown and on every window
// focus, and what sending or putting it off does to the schedule.
import { Listeners } from "../../core/listeners";
import {
  isRatingDue,
  scheduleAfterPutOff,
  scheduleAfterRating,
  scheduleAt,
  writeRatingSchedule,
  type KeyValueStore,
} from "./ratingSchedule";

export interface RatingPromptDeps {
  now?: () => number;
  /** Defaults to the page's local store. */
  store?: KeyValueStore;
  /** Sent without waiting; a failure is ignored. */
  sendRating: (answer: { score: number; comment: string }) => Promise<unknown>;
  thank: () => void;
}

export class RatingPromptStore {
  private due = false;
  private readonly listeners = new Listeners();
  private readonly now: () => number;

  constructor(private readonly deps: RatingPromptDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  readonly isDue = (): boolean => this.due;

  readonly subscribe = this.listeners.subscribe;

  evaluate(): void {
    this.set(isRatingDue(scheduleAt(this.now(), this.store()), this.now()));
  }

  send(score: number, comment: string): void {
    const now = this.now();
    void this.deps.sendRating({ score, comment: comment.trim() }).catch(() => {});
    writeRatingSchedule(scheduleAfterRating(now), this.store());
    this.set(false);
    this.deps.thank();
  }

  putOff(): void {
    const now = this.now();
    writeRatingSchedule(scheduleAfterPutOff(scheduleAt(now, this.store()), now), this.store());
    this.set(false);
  }

  /** Undefined means the page's own local store. */
  private store(): KeyValueStore | undefined {
    return this.deps.store;
  }

  private set(due: boolean): void {
    if (due === this.due) return;
    this.due = due;
    this.listeners.notify();
  }
}
