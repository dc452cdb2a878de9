// The global variables page: the list as last fetched, and the three changes it offers. Every
// change that works is followed by a fresh list; a failed one changes nothing shown.
import { Listeners } from "../../core/listeners";
import type { GlobalVariable, TypedValue } from "../../core/variables";

export interface GlobalVariableCalls {
  listGlobalVariables(): Promise<GlobalVariable[]>;
  setGlobalVariable(name: string, value: TypedValue): Promise<void>;
  resetGlobalVariable(name: string): Promise<void>;
  deleteGlobalVariable(name: string): Promise<void>;
}

export function variableCountText(count: number): string {
  return count === 1 ? "1 variable" : `${count} variables`;
}

export class GlobalVariablesStore {
  private list: readonly GlobalVariable[] = [];
  /**
   * Ticket of the newest refresh; an answer that carries an older one is dropped.
   */
  private latest = 0;
  private disposed = false;
  private readonly listeners = new Listeners();

  constructor(
    private readonly calls: GlobalVariableCalls,
    private readonly onFailure: (failure: unknown) => void = () => {},
  ) {}

  /**
   * The same array comes back until a fetch replaces it, so a reader can spot a change by
   * reference.
   */
  readonly variables = (): readonly GlobalVariable[] => this.list;

  readonly subscribe = this.listeners.subscribe;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async refresh(): Promise<void> {
    const ticket = ++this.latest;
    try {
      const list = await this.calls.listGlobalVariables();
      // Of two overlapping refreshes with tickets 1 and 2, an answer to 1 that comes last is
      // dropped, so it can't overwrite the newer list. An answer after dispose is dropped as well.
      if (ticket !== this.latest || this.disposed) return;
      this.list = list;
      this.listeners.notify();
    } catch (failure) {
      this.onFailure(failure);
    }
  }

  setValue(name: string, value: TypedValue): Promise<void> {
    return this.change(() => this.calls.setGlobalVariable(name, value));
  }

  reset(name: string): Promise<void> {
    return this.change(() => this.calls.resetGlobalVariable(name));
  }

  remove(name: string): Promise<void> {
    return this.change(() => this.calls.deleteGlobalVariable(name));
  }

  /**
   * The failure goes to onFailure and is not thrown on, so a caller awaiting the change can't tell
   * from the promise whether it worked.
   */
  private async change(request: () => Promise<void>): Promise<void> {
    try {
      await request();
    } catch (failure) {
      this.onFailure(failure);
      return;
    }
    // Kept out of the try above, since refresh reports its own failure.
    await this.refresh();
  }
}
