// A macro document of one stage whose flows run side by side, for the benchmarks.
export function oneStageDocument(name: string, flows: { name: string; nodes: unknown[] }[]) {
  return {
    name,
    triggerKey: null,
    metadata: { runMode: "flows" },
    stages: [
      {
        localId: -1,
        name: "Main",
        root: true,
        nextStageRef: null,
        moveToNextCondition: { type: "never" },
        flows: flows.map((f, i) => ({ localId: -2 - i, name: f.name, resetTimeoutMs: null, nodes: f.nodes })),
      },
    ],
  };
}
