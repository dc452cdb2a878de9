import type { Migration } from "../migration";
import { macrosTable } from "./001-macros";
import { macroContentTables } from "./002-macro-content";
import { settingsTables } from "./003-settings";
import { targetTables } from "./004-targets";
import { importTables } from "./005-imports";
import { trackTables } from "./006-track";
import { importCommitTables } from "./007-import-commits";

/** Every schema step, in version order. Append new ones at the end; never edit a shipped one. */
export const migrations: readonly Migration[] = [macrosTable, macroContentTables, settingsTables, targetTables, importTables, trackTables, importCommitTables];
