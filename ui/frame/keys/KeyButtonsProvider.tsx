// The key catalogue for every screen: fetched once when the provider starts (so again after
// every reconnection), empty until it arrives and after a failure, when labels fall back.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { getKeyButtons } from "../../core/endpoints/settings";
import {
  emptyKeyCatalogue,
  keyButtonsOutsideProviderText,
  makeKeyCatalogue,
  type KeyButtonEntry,
  type KeyCatalogue,
} from "../../core/inputButtons";

const KeyButtonsContext = createContext<KeyCatalogue | null>(null);

export interface KeyButtonsProviderProps {
  children?: ReactNode;
  /** How the catalogue is fetched; the core's catalogue unless told otherwise. */
  load?: () => Promise<KeyButtonEntry[]>;
  /** A catalogue given outright, fetched from nowhere. */
  entries?: readonly KeyButtonEntry[];
}

export function KeyButtonsProvider({ children, load = getKeyButtons, entries }: KeyButtonsProviderProps) {
  const [fetched, setFetched] = useState<readonly KeyButtonEntry[]>([]);
  const given = entries !== undefined;

  useEffect(() => {
    if (given) return;
    let current = true;
    // A failure was reported by the core client; the catalogue stays empty until the next start.
    load().then(
      (list) => {
        if (current) setFetched(list);
      },
      () => {},
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- fetched once per provider: a new `load` on a redraw must not fetch again
  }, []);

  const list = given ? entries : fetched;
  const catalogue = useMemo(() => (list.length === 0 ? emptyKeyCatalogue : makeKeyCatalogue(list)), [list]);
  return <KeyButtonsContext.Provider value={catalogue}>{children}</KeyButtonsContext.Provider>;
}

export function useKeyButtons(): KeyCatalogue {
  const catalogue = useContext(KeyButtonsContext);
  if (!catalogue) throw new Error(keyButtonsOutsideProviderText);
  return catalogue;
}
