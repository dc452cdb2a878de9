// The one button of dialogs, toolbars and forms. An action that returns a promise keeps the
// button disabled until it settles, so a double click acts once.
import type { ButtonHTMLAttributes, MouseEvent, ReactNode } from "react";
import buttons from "./buttons.module.css";
import { useOneAtATime } from "./useOneAtATime";

export type ButtonKind = "primary" | "plain" | "danger" | "quiet" | "icon";

const kindClass: Record<ButtonKind, string | undefined> = {
  primary: `${buttons.button} ${buttons.primary}`,
  plain: buttons.button,
  danger: `${buttons.button} ${buttons.danger}`,
  quiet: `${buttons.button} ${buttons.quiet}`,
  icon: buttons.iconButton,
};

/** The class of a button of this kind, for the few controls that are not a `Button`. */
export function buttonClass(kind: ButtonKind = "plain", extra?: string): string {
  return [kindClass[kind], extra].filter(Boolean).join(" ");
}

/** The second (or later) click of a quick run of clicks; a key press gives none. */
export function isRepeatClick(event: MouseEvent): boolean {
  return event.detail > 1;
}

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "type"> {
  kind?: ButtonKind;
  testId?: string;
  /** Shown in place of the label while the action runs. */
  busyLabel?: ReactNode;
  /** A promise returned here keeps the button disabled until it settles. */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => unknown;
  type?: "button" | "submit";
  /** Drops the second click of a double click: for buttons that move on, where that click would
   *  land on what comes next (the next screen, the next question, the next page's button). */
  singleClick?: boolean;
  [data: `data-${string}`]: string | undefined;
}

export function Button({ kind = "plain", testId, busyLabel, onClick, className, disabled, children, type = "button", singleClick, ...rest }: ButtonProps) {
  const { busy, run } = useOneAtATime();
  return (
    <button
      {...rest}
      type={type}
      className={buttonClass(kind, className)}
      data-testid={testId}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      onClick={onClick && ((event) => (singleClick && isRepeatClick(event) ? undefined : void run(() => onClick(event))))}
    >
      {busy && busyLabel !== undefined ? busyLabel : children}
    </button>
  );
}
