// The macro editor as the user works it: the header, the stage strip, the flow rail and its
// insert points, the palette, the step dialog and the menus.
import { expect, type Locator, type Page } from "@playwright/test";
import { app, openConnected } from "../app";
import type { EngineProcess } from "../engine";
import type { KeySteps } from "../../../../ui/core/inputButtons";
import type { Condition, Node, RunMode } from "../../../../ui/core/macroModel";
import { packNodes } from "../../../../ui/core/packPayload";

export class MacroEditor {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId("macro-editor");
  readonly name = () => this.page.getByTestId("macro-name-input");
  readonly rail = () => this.page.getByTestId("flow-rail");
  readonly cells = () => this.rail().getByTestId("node-cell");
  /** A cell of the flow itself, not of the pasted steps' plate. */
  readonly cell = (path: string): Locator =>
    this.rail().locator(`[data-testid="node-cell"][data-node-path="${path}"]:not([data-testid="paste-plate"] [data-testid="node-cell"])`);
  readonly insert = (path: string): Locator => this.rail().locator(`[data-testid="node-insert"][data-node-path="${path}"]`);
  readonly saveButton = () => this.page.getByTestId("save-button");
  readonly undoButton = () => this.page.getByTestId("undo-button");
  readonly redoButton = () => this.page.getByTestId("redo-button");
  readonly stages = () => this.page.getByTestId("stage-node");
  readonly chooser = () => this.page.getByTestId("run-mode-chooser");
  readonly pill = () => this.page.getByTestId("selection-pill");

  async open(engine: EngineProcess, id: number): Promise<void> {
    await openConnected(this.page, engine, `/macro/edit?id=${id}`);
    await expect(this.root()).toBeVisible();
  }

  async chooseRunMode(mode: "once" | "loop" | "flows" | "stages"): Promise<void> {
    await this.chooser().locator(`[data-testid="run-mode-card"][data-mode="${mode}"]`).click();
    await expect(this.chooser()).toBeHidden();
  }

  /** Opens the palette at an insert point, finds the kind by its title and picks it by its entry's test id. */
  async addStep(at: string, title: string, entryTestId: string): Promise<void> {
    await this.insert(at).click();
    await this.page.getByPlaceholder("Search actions by name or description").fill(title);
    await this.page.getByTestId(entryTestId).click();
  }

  /** The step dialog open now, whichever kind it is. */
  readonly stepDialog = (): Locator => this.page.locator('dialog[open]:has([data-testid$="-done"])').last();

  /** Done in the step dialog. */
  async done(): Promise<void> {
    const dialog = this.stepDialog();
    await dialog.locator('[data-testid$="-done"]').last().click();
    await expect(dialog).toBeHidden();
  }

  async save(): Promise<void> {
    await this.saveButton().click();
    await expect(this.saveButton()).toHaveText("Save");
  }

  /** The kinds of the top-level cells, in order. */
  async topKinds(): Promise<string[]> {
    return this.rail().locator(':scope > [data-slot="top"] > [data-testid="node-cell"]').evaluateAll((cells) => cells.map((c) => c.getAttribute("data-node-type") ?? ""));
  }

  /** Drags the step at `from` onto the insert point at `to` and lets go; `release` false keeps holding. */
  async dragStep(from: string, to: string, release = true): Promise<void> {
    await this.cell(from).hover();
    await this.page.mouse.down();
    const box = (await this.insert(to).boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    // the browser under test reports only some of a drag's moves: a drop line shows where one was
    await expect(this.rail().getByTestId("drop-line")).toBeVisible();
    if (release) await this.page.mouse.up();
  }

  readonly toast = (text: string) => app.toast(this.page, text);
}

/** What a made macro has besides its steps: a trigger, an exit condition, variables switched on. */
export interface MacroExtras {
  triggerKey?: KeySteps;
  exit?: Condition;
  useVariables?: boolean;
  /** Declarations saved with the steps (a step on a variable needs it declared). */
  variables?: unknown[];
}

/** A macro made through the engine with one stage and one flow holding the given steps. */
export async function macroWithSteps(engine: EngineProcess, name: string, nodes: Node[], runMode: RunMode = "loop", extras: MacroExtras = {}): Promise<number> {
  const made = await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null });
  await engine.call("PUT", `/macro/${made.id}/full`, {
    name,
    triggerKey: extras.triggerKey ?? null,
    metadata: extras.useVariables ? { runMode, useVariables: true } : { runMode },
    stages: [
      { localId: -1, name: "Main", root: true, nextStageRef: null, moveToNextCondition: extras.exit ?? { type: "never" }, flows: [{ localId: -2, name: "Flow 1", resetTimeoutMs: null, nodes: packNodes(nodes) }] },
    ],
    ...(extras.variables ? { variables: extras.variables } : {}),
  });
  return made.id;
}

const text = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
const press = (usage: number): Node => ({ type: "action", actionType: { type: "click", buttons: [{ keyboard: { page: 7, usage } }] } });
const pause = (ms: number): Node => ({ type: "timing", delay: { fromMs: ms } });

/** About `count` steps in nested ifs and loops, as a long hand-made macro has them. */
export function nestedSteps(count: number): Node[] {
  const out: Node[] = [];
  let n = 0;
  let i = 0;
  while (n < count) {
    i++;
    const inner: Node[] = [press(4 + (i % 26)), pause(100 + i), text(`line ${i}`)];
    const branch: Node = { type: "branch", condition: { type: "always" }, then: [...inner], else: [pause(50)] };
    const loop: Node = { type: "loop", condition: { type: "never" }, maxIterations: 1 + (i % 4), body: [branch, press(40)] };
    out.push(loop, text(`after ${i}`));
    n += 1 + 1 + inner.length + 1 + 1 + 1;
  }
  return out;
}
