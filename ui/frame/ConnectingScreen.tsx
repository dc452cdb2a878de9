import styles from "./ConnectingScreen.module.css";

/** All the page shows while the core's shared event connection is not open. */
export function ConnectingScreen() {
  return (
    <div className={styles.screen} data-testid="connecting-screen" role="status">
      <div className={styles.spinner} aria-hidden="true" />
      <span>Connecting to core…</span>
    </div>
  );
}
