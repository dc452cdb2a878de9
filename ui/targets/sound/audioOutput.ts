// The local audio output a playback sounds on: one output per playback, closed when it ends.
// Opened in the press that asks for it, so the browser's autoplay rule lets it sound even though
// the samples arrive only after a request.

export interface PlayingSource {
  stop(): void;
}

export interface AudioOutput {
  /** The output's own clock, in seconds. */
  readonly clock: number;
  /** Plays one channel of samples from an offset for a duration (seconds); onEnded runs once. */
  play(samples: Float32Array, sampleRate: number, offsetS: number, durationS: number, onEnded: () => void): PlayingSource;
  close(): void;
}

export type OpenAudioOutput = () => AudioOutput;

export function openWebAudioOutput(): AudioOutput {
  const context = new AudioContext();
  // A context made outside a press starts suspended; resuming it inside the press is allowed.
  if (context.state === "suspended") void context.resume().catch(() => undefined);
  return {
    get clock() {
      return context.currentTime;
    },
    play(samples, sampleRate, offsetS, durationS, onEnded) {
      const buffer = context.createBuffer(1, samples.length, sampleRate);
      buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      let ended = false;
      source.onended = () => {
        if (ended) return;
        ended = true;
        onEnded();
      };
      source.start(0, offsetS, durationS);
      return {
        stop() {
          try {
            source.stop();
          } catch {
            // already stopped
          }
        },
      };
    },
    close() {
      void context.close().catch(() => undefined);
    },
  };
}
