import type { EventStreams } from "../core/eventStreams";
import { ConnectingScreen } from "./ConnectingScreen";
import styles from "./AppRoot.module.css";
import { useCoreConnected } from "./useCoreConnected";

/**
 * Nothing but the connecting screen until the core's event connection is open, and back to it
 * whenever that connection fails, so every screen inside is built afresh on reconnection.
 */
export function AppRoot({ streams }: { streams?: EventStreams }) {
  const connected = useCoreConnected(streams);
  if (!connected) return <ConnectingScreen />;
  return <div className={styles.frame} data-testid="app-frame" />;
}
