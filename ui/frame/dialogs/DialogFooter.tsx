// The footer every dialog shares: something on the left (a note, a quiet button), then Cancel,
// an optional second answer and the main one. While any of its actions runs, all of them wait.
import type { ReactNode } from "react";
import { Button, type ButtonKind } from "../widgets/Button";
import { useOneAtATime } from "../widgets/useOneAtATime";
import styles from "./ModalDialog.module.css";

export interface FooterAction {
  label: ReactNode;
  /** Shown in place of the label while its action runs. */
  busyLabel?: ReactNode;
  testId?: string;
  /** A returned promise holds the whole footer until it settles. */
  onClick: () => unknown;
  disabled?: boolean;
  kind?: ButtonKind;
  title?: string;
  /** Further marks on the button (hint marks and the like). */
  attributes?: Record<`data-${string}`, string | undefined>;
}

export interface DialogFooterProps {
  start?: ReactNode;
  /** Cancel, plain and first of the buttons; its label defaults to "Cancel". */
  cancel?: Omit<FooterAction, "label"> & { label?: ReactNode };
  secondary?: FooterAction;
  primary?: FooterAction;
}

function FooterButton({ action, fallbackKind, busy, run }: { action: FooterAction; fallbackKind: ButtonKind; busy: boolean; run: (a: () => unknown) => unknown }) {
  return (
    <Button
      {...action.attributes}
      kind={action.kind ?? fallbackKind}
      testId={action.testId}
      title={action.title}
      disabled={action.disabled || busy}
      busyLabel={action.busyLabel}
      onClick={() => run(action.onClick)}
    >
      {action.label}
    </Button>
  );
}

export function DialogFooter({ start, cancel, secondary, primary }: DialogFooterProps) {
  const { busy, run } = useOneAtATime();
  return (
    <>
      {start !== undefined && <div className={styles.footerStart}>{start}</div>}
      {cancel && <FooterButton action={{ label: "Cancel", ...cancel }} fallbackKind="plain" busy={busy} run={run} />}
      {secondary && <FooterButton action={secondary} fallbackKind="plain" busy={busy} run={run} />}
      {primary && <FooterButton action={primary} fallbackKind="primary" busy={busy} run={run} />}
    </>
  );
}
