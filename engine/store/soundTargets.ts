// Sounds: the stored takes and ranges that sound conditions listen for.
import { fail } from "../http/errors";
import { soundPeaks } from "../model/targetRules";
import { soundSettingsOf, type SoundFields, type SoundRow } from "./soundRows";
import { inUse, notFound, TargetBase, type SoundInput, type Use } from "./targetBase";

/**
 * Nothing here awaits, so a write can check and store within one transaction and needs no second
 * check as areas and colours do.
 */
export class SoundTargets extends TargetBase {
  // ---- sounds -----------------------------------------------------------------------------

  soundRecord(row: SoundRow): Record<string, unknown> {
    return {
      id: row.id,
      name: row.name,
      ...soundSettingsOf(row),
      ownerMacroId: row.owner_macro_id,
      peaks: JSON.parse(row.peaks) as unknown,
      createdAt: row.created_at,
      usedByMacros: this.macroUsers("sound", row.id).map((m) => m.name),
      usedByAreas: [],
      usedByColors: [],
    };
  }

  mustSoundRow(id: number): SoundRow {
    return (this.s.sound.get(id)) ?? notFound("sound", id);
  }

  getSound(id: number): Record<string, unknown> {
    return this.soundRecord(this.mustSoundRow(id));
  }

  listSounds(macroId?: number): Record<string, unknown>[] {
    let rows: SoundRow[];
    if (macroId !== undefined) {
      this.mustMacro(macroId);
      rows = this.s.soundsForMacro.all(macroId);
    } else rows = this.s.soundsAll.all();
    return rows.map((r) => this.soundRecord(r));
  }

  soundAudio(id: number): Buffer {
    const row = this.s.soundSamples.get(id);
    if (!row) notFound("sound", id);
    // An existing sound without a take is also a 404, but its message tells it apart from an
    // unknown id.
    if (row.kind !== "match" || row.samples === null) fail(404, "notFound", `Sound ${id} listens for a range and has no take.`);
    return row.samples;
  }

  protected peaksOf(input: SoundInput): string {
    // A sound without samples still gets peaks, computed from an empty buffer, so the column holds
    // JSON that `soundRecord` can parse.
    if (input.samples === null) return JSON.stringify(soundPeaks(Buffer.alloc(0)));
    // The start rounds down and the end up, so partly covered samples count. At 22050 Hz, a trim
    // from 5 to 15 ms gives 110.25 and 330.75, hence 110 to 331. Samples take two bytes each, so a
    // 600-byte buffer holds 300 and the end is cut to 300.
    const from = Math.floor((input.trimStartMs * input.sampleRate) / 1000);
    const to = Math.min(input.samples.length >> 1, Math.ceil((input.trimEndMs * input.sampleRate) / 1000));
    return JSON.stringify(soundPeaks(input.samples, from, to));
  }

  createSound(input: SoundInput, ownerMacroId: number | null, made?: (id: number) => void): Record<string, unknown> {
    const id = this.tx(() => {
      if (ownerMacroId !== null) this.mustMacro(ownerMacroId);
      const info = this.s.insertSound.run(...soundFields(input), ownerMacroId, this.peaksOf(input), input.samples, Date.now());
      const id = Number(info.lastInsertRowid);
      // Runs inside the transaction, so a throw here also undoes the insert.
      made?.(id);
      return id;
    });
    return this.getSound(id);
  }

  updateSound(id: number, input: SoundInput): Record<string, unknown> {
    this.tx(() => {
      // An UPDATE that matches no row succeeds silently, so a missing id has to be caught first.
      this.mustSoundRow(id);
      this.s.updateSound.run(...soundFields(input), this.peaksOf(input), input.samples, id);
    });
    return this.getSound(id);
  }

  deleteSound(id: number): void {
    this.mustSoundRow(id);
    const users = this.macroUsers("sound", id).map((m): Use => ({ kind: "macro", name: m.name }));
    // A sound still used by a macro is refused, with the users listed; nothing has been changed by
    // then.
    if (users.length > 0) inUse("This sound", users);
    this.tx(() => this.s.deleteSound.run(id));
  }
}

/** The columns a write of a sound takes first, in the statements' order. */
function soundFields(input: SoundInput): SoundFields {
  // The tuple type checks length and types but not meaning: swapping two numbers, such as `lowHz`
  // and `highHz`, would compile and store them in the wrong columns.
  return [input.name, input.kind, input.gateDb, input.lowHz, input.highHz, input.sampleRate, input.trimStartMs, input.trimEndMs];
}
