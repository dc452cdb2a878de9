// How a stored sound reads in lists and pickers: its band and its length.

export function nyquistHz(sampleRate: number): number {
  return sampleRate / 2;
}

function edgeText(hz: number): string {
  if (hz < 1000) return `${Math.round(hz)} Hz`;
  const k = Math.round(hz / 100) / 10;
  return `${Number.isInteger(k) ? k : k.toFixed(1)} kHz`;
}

export function bandLabel(lowHz: number, highHz: number, topHz: number): string {
  if (lowHz <= 0 && highHz >= topHz) return "Full range";
  return `${edgeText(lowHz)} – ${edgeText(highHz)}`;
}

export function formatSeconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}
