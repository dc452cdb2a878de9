// What a step or condition is taken to hold where it leaves a value out, and what a new one
// starts with: the page fills its dialogs from these, the engine reads and runs stored steps by
// them, so the two never disagree on a step nobody touched.

/** A condition that names no accuracy, coverage or count. */
export const defaultMatchPercent = 95;
export const defaultSoundPercent = 80;
export const defaultCoverage = 0;
export const defaultFlowCount = 1;

/** A text shown over the game. */
export const screenTextDefaults = { text: "", x: 0.5, y: 0.5, align: "center", size: 28, color: "#FFFFFF", durationMs: 1500 } as const;

/** A built-in sound played. */
export const soundActionDefaults = { sound: "bell", volume: 70 } as const;

/** A mouse move: its speed, the point a move to coordinates starts at, a glide's heading and the zone an object is steered into. */
export const moveDefaults = { speed: 10, x: 0.5, y: 0.5, angle: 0, zone: { x: 0.4, y: 0.4, width: 0.2, height: 0.2 } } as const;

/** A typed text. */
export const textActionDefaults = { text: "", charactersPerSecond: 12 } as const;

/** How long a pause, a delay condition and a glide's release wait. */
export const delayDefaults = { fromMs: 500 } as const;
