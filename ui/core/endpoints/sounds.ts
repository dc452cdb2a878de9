// Sounds, their takes, the live check and the core's own built-in sounds.
import {
  deleteJson,
  getBytes,
  getJson,
  postJson,
  postJsonForBlob,
  postOctetsForBlob,
  sendOctets,
  soundUploadQuery,
  type Octets,
  type RequestOptions,
} from "../coreClient";
import type { BuiltInSound } from "../macroModel";
import type { SoundAnalysis, SoundFilter } from "../soundAnalysisRecords";
import type { Sound, SoundUploadFields } from "../soundRecords";
import { idPart, macroFilter } from "./paths";

function soundPath(id: number): string {
  return `/sound/${idPart(id)}`;
}

async function bytesOf(reply: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await reply.arrayBuffer());
}

/** A sound to save: its metadata goes in the query, its take as the body (none for a range). */
export interface SoundSave extends SoundUploadFields {
  samples?: Octets | null;
}

const noSamples = new Uint8Array(0);

export async function listSounds(macroId?: number | null, options?: RequestOptions): Promise<Sound[]> {
  const list = await getJson(`/sound${macroFilter(macroId)}`, undefined, options);
  return Array.isArray(list) ? (list as Sound[]) : [];
}

export async function getSound(id: number): Promise<Sound> {
  return getJson<Sound>(soundPath(id));
}

/** The stored take: 16-bit little-endian mono at the sound's sample rate. */
export async function getSoundAudio(id: number): Promise<Uint8Array<ArrayBuffer>> {
  return getBytes(`${soundPath(id)}/audio`);
}

export function createSound(save: SoundSave): Promise<Sound> {
  return sendOctets<Sound>("POST", `/sound${soundUploadQuery(save)}`, save.samples ?? noSamples);
}

/** The owner never changes through an edit (that is a scope move), so none is sent. */
export async function updateSound(id: number, save: SoundSave): Promise<Sound> {
  const { ownerMacroId: _owner, ...fields } = save;
  return sendOctets<Sound>("PUT", `${soundPath(id)}${soundUploadQuery(fields)}`, save.samples ?? noSamples);
}

export async function deleteSound(id: number): Promise<void> {
  await deleteJson(soundPath(id));
}

export async function startSoundRecording(): Promise<void> {
  await postJson("/sound/record/start");
}

/** The recorded take: the last seconds heard, 16-bit little-endian mono at 48000 Hz. */
export async function stopSoundRecording(options?: RequestOptions): Promise<Uint8Array<ArrayBuffer>> {
  return bytesOf(await postJsonForBlob("/sound/record/stop", {}, options));
}

export async function startSoundCheck(): Promise<void> {
  await postJson("/sound/check/start");
}

export async function stopSoundCheck(): Promise<void> {
  await postJson("/sound/check/stop");
}

/** Always silent: it is polled while the live check runs. */
export function getSoundCheckWindow(): Promise<Uint8Array<ArrayBuffer>> {
  return getBytes("/sound/check/window", { silent: true });
}

export function analyseSound(samples: Octets, sampleRate: number): Promise<SoundAnalysis> {
  const query = new URLSearchParams({ sampleRate: String(sampleRate) });
  return sendOctets<SoundAnalysis>("POST", `/sound/analysis?${query}`, samples);
}

/** The take through the gate and band: the same sample format, rate and length. */
export async function previewSoundFilter(samples: Octets, filter: SoundFilter): Promise<Uint8Array<ArrayBuffer>> {
  const query = new URLSearchParams();
  query.append("gateDb", String(filter.gateDb));
  query.append("lowHz", String(filter.lowHz));
  query.append("highHz", String(filter.highHz));
  query.append("sampleRate", String(filter.sampleRate));
  return bytesOf(await postOctetsForBlob(`/sound/preview?${query}`, samples));
}

/** The core plays the sound itself. */
export async function previewBuiltInSound(sound: BuiltInSound, volume: number, options?: RequestOptions): Promise<void> {
  await postJson("/audio/sound-preview", { sound, volume }, options);
}
