// What a recorded-step editor hands each dialog it shows as one of its parts. Outside a recorded
// step there is none, and every dialog counts as shown.
import { createContext, useContext, useEffect, useState } from "react";

export interface EmbeddedPartContextValue {
  /** The part's position, counting from 1. */
  number: number;
  role: string;
  title: string;
  /** Stores the part's Done handler; the returned operation removes it again. */
  register: (handler: () => void) => () => void;
  /** Called after every redraw of the part. */
  changed: () => void;
  shown: boolean;
  onDelete?: () => void;
}

export const EmbeddedPartContext = createContext<EmbeddedPartContextValue | null>(null);

export function useEmbeddedPart(): EmbeddedPartContextValue | null {
  return useContext(EmbeddedPartContext);
}

export function useStepPartShown(): boolean {
  return useContext(EmbeddedPartContext)?.shown ?? true;
}

/**
 * True from the first effect on. A picker that opens by itself waits for it, so it is shown
 * above the step dialog that holds it rather than under it.
 */
export function useAfterOpening(): boolean {
  const [opened, setOpened] = useState(false);
  useEffect(() => setOpened(true), []);
  return opened;
}
