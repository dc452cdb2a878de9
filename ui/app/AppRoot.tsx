/*
 * Switches the whole page between a connecting screen and the connected app as the core's event
 * connection opens and fails. The streams handed to `AppRoot` go to both sides of the switch
 * through a context. State held inside the connected tree is lost at each failure, so whatever
 * must outlast one belongs above the switch or outside React.
 */
import { coreEvents, type EventStreams } from "../core/eventStreams";
import { GuideHost } from "../guide/GuideHost";
import { RatingPrompt } from "../macros/rating/RatingPrompt";
import styles from "./AppRoot.module.css";
import { BusyOverlayHost } from "../frame/busy/BusyOverlayHost";
import { ConnectingScreen } from "../frame/ConnectingScreen";
import { KeyButtonsProvider } from "../frame/keys/KeyButtonsProvider";
import { CoreStreamsContext } from "../frame/coreStreamsContext";
import { usePageBehaviours } from "../frame/hints/usePageBehaviours";
import { Sidebar } from "../frame/navigation/Sidebar";
import { RunStatusProvider } from "../frame/providers/RunStatusProvider";
import { SettingsProvider } from "../frame/providers/SettingsProvider";
import { ScreenTable } from "./ScreenTable";
import { ToastHost } from "../frame/toasts/ToastHost";
import { useCoreConnected } from "../frame/useCoreConnected";
import { SoundPlayersContext } from "../frame/targets/targetServices";
import { makeSoundPlayer } from "../targets/sound/makeSoundPlayer";
import { SoundRecordingPopup } from "../targets/sound/SoundRecordingPopup";

/** Everything that needs the core, built afresh each time the connection opens. */
function ConnectedRoot() {
  // A provider can read only those outside it, so their nesting is an order to keep. The hosts
  // stand beside the frame but within the providers: they can use the same contexts, and they
  // leave the screen together with it.
  return (
    <SettingsProvider>
      <KeyButtonsProvider>
        <RunStatusProvider>
          <SoundPlayersContext.Provider value={makeSoundPlayer}>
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
            <SoundRecordingPopup />
          </SoundPlayersContext.Provider>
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
  // Called above the switch, so it stays in place while the connection is down. It takes `streams`
  // as an argument because this component renders the context's provider and so cannot read that
  // value from it.
  usePageBehaviours(streams);
  const connected = useCoreConnected(streams);
  return <CoreStreamsContext.Provider value={streams}>{connected ? <ConnectedRoot /> : <ConnectingScreen />}</CoreStreamsContext.Provider>;
}
