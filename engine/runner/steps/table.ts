// Every step kind's executor, found by the kind the vocabulary declares.
import { nodeTable } from "../../model/vocabulary";
import { actionStep } from "./actions";
import { controlSteps } from "./control";
import { loopStep } from "./loop";
import type { Executor, StepKind, StepRecord } from "./port";

const executors: { [K in StepKind]: Executor<StepRecord<K>> } = { ...controlSteps, loop: loopStep, action: actionStep };

/** A map, so a stored `type` such as "constructor" finds nothing. */
export const stepExecutors: ReadonlyMap<string, Executor<StepRecord>> = new Map(nodeTable.map((e) => [e.kind, executors[e.kind as StepKind]]));
