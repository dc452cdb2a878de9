/** The sounds the engine can play by name (sound actions and their preview). */
export const builtInSounds = [
  "beep",
  "tick",
  "bell",
  "chime",
  "alert",
  "alarm",
  "coin",
  "powerUp",
  "fanfare",
  "laser",
  "jump",
  "womp",
] as const;
