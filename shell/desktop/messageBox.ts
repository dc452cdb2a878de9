// Message boxes: zenity where the desktop has it, else the text on standard error. Showing a
// box never fails the caller; a question nobody can answer gets its safe default.
import { spawn, spawnSync } from "node:child_process";
import { findOnPath } from "./findExecutable";
import { helperEnv } from "./helperEnv";

type Env = Record<string, string | undefined>;

export interface MessageBoxOptions {
  env?: Env;
}

export function hasDisplay(env: Env = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function dialogTool(env: Env): string | null {
  return hasDisplay(env) ? findOnPath("zenity", env.PATH) : null;
}

function toStandardError(title: string, text: string): void {
  try {
    process.stderr.write(`${title}\n${text}\n`);
  } catch {
    // Nowhere left to say it.
  }
}

// --no-markup: paths and error texts hold "<" and "&", which zenity would read as markup.
function showSync(kind: "--error" | "--info", title: string, text: string, extra: string[], options: MessageBoxOptions): void {
  const env = options.env ?? process.env;
  try {
    const zenity = dialogTool(env);
    if (zenity) {
      const shown = spawnSync(zenity, [kind, "--no-markup", `--title=${title}`, `--text=${text}`, ...extra], {
        env: helperEnv(env),
        stdio: "ignore",
      });
      if (shown.status === 0) return;
    }
  } catch {
    // Fall through to standard error.
  }
  toStandardError(title, text);
}

export function showErrorBox(title: string, text: string, options: MessageBoxOptions = {}): void {
  showSync("--error", title, text, [], options);
}

// An information box with one "OK" button; the detail stands below the message.
export function showInfoBox(title: string, message: string, detail: string, options: MessageBoxOptions = {}): void {
  showSync("--info", title, detail ? `${message}\n\n${detail}` : message, ["--ok-label=OK"], options);
}

export interface Question {
  title: string;
  text: string;
  yes: string;
  no: string;
  // The answer when no box can be shown or it fails.
  safeAnswer: boolean;
}

export interface QuestionOptions extends MessageBoxOptions {
  // Where the text goes when nobody can be asked (the log), besides standard error.
  note?: (text: string) => void;
}

// Asked without blocking the shell: the core's output and the bridge go on meanwhile.
export function askQuestion(question: Question, options: QuestionOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  const fallback = (why: string): boolean => {
    options.note?.(`${question.text} (${why}; answered "${question.safeAnswer ? question.yes : question.no}")`);
    toStandardError(question.title, question.text);
    return question.safeAnswer;
  };
  const zenity = dialogTool(env);
  if (!zenity) return Promise.resolve(fallback("no dialog tool or no display"));
  return new Promise((resolve) => {
    const args = ["--question", "--no-markup", `--title=${question.title}`, `--text=${question.text}`, `--ok-label=${question.yes}`, `--cancel-label=${question.no}`];
    try {
      const child = spawn(zenity, args, { env: helperEnv(env), stdio: "ignore" });
      child.once("error", () => resolve(fallback("the dialog did not start")));
      child.once("close", (code) => {
        if (code === 0) resolve(true);
        else if (code === 1) resolve(false);
        else resolve(fallback(`the dialog failed (exit ${code})`));
      });
    } catch {
      resolve(fallback("the dialog did not start"));
    }
  });
}
