import { coreEvents, type EventStreams } from "../core/eventStreams";
import { GuideHost } from "../guide/GuideHost";
import { RatingPrompt } from "../macros/rating/RatingPrompt";
import styles from "./AppRoot.module.css";
import { BusyOverlayHost } from "./busy/BusyOverlayHost";
import { ConnectingScreen } from "./ConnectingScreen";
import { KeyButtonsProvider } from "./keys/KeyButtonsProvider";
import { CoreStreamsContext } from "./coreStreamsContext";
import { usePageBehaviours } from "./hints/usePageBehaviours";
import { Sidebar } from "./navigation/Sidebar";
import { RunStatusProvider } from "./providers/RunStatusProvider";
import { SettingsProvider } from "./providers/SettingsProvider";
import { ScreenTable } from "./screens/ScreenTable";
import { ToastHost } from "./toasts/ToastHost";
import { useCoreConnected } from "./useCoreConnected";

/** Everything that needs the core, built afresh each time the connection opens. */
function ConnectedRoot() {
  return (
    <SettingsProvider>
      <KeyButtonsProvider>
        <RunStatusProvider>
          <div className={styles.frame} data-testid="app-frame">
            <Sidebar />
            <main className={styles.content}>
              <ScreenTable />
            </main>
          </div>
          <ToastHost />
          <BusyOverlayHost />
          <RatingPrompt />
          <GuideHost />
        </RunStatusProvider>
      </KeyButtonsProvider>
    </SettingsProvider>
  );
}

/**
 * Nothing but the connecting screen until the core's event connection is open, and back to it
 * whenever that connection fails, so every screen inside is built afresh on reconnection.
 */
export function AppRoot({ streams = coreEvents }: { streams?: EventStreams }) {
  usePageBehaviours(streams);
  const connected = useCoreConnected(streams);
  return <CoreStreamsContext.Provider value={streams}>{connected ? <ConnectedRoot /> : <ConnectingScreen />}</CoreStreamsContext.Provider>;
}
