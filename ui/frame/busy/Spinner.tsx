import styles from "./Busy.module.css";

/** A turning ring; steady under reduced motion. */
export function Spinner({ size = 28 }: { size?: number }) {
  return <span className={styles.spinner} style={{ width: size, height: size }} aria-hidden="true" />;
}
