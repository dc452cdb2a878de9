// A small drawing of a sound: its waveform for a saved take, bars for "any sound in a band".
export function SoundGlyph({ peaks, kind, size }: { peaks: readonly number[] | undefined; kind: "match" | "range"; size: number }) {
  const all = peaks && peaks.length > 0 ? peaks : [0.3, 0.6, 0.9, 0.5, 0.7, 0.4, 0.2];
  // one bar every few pixels, each the loudest of the peaks it stands for
  const bars = Math.max(1, Math.min(all.length, Math.floor(size / 3)));
  const values = Array.from({ length: bars }, (_, i) => Math.max(...all.slice(Math.floor((i * all.length) / bars), Math.max(Math.floor(((i + 1) * all.length) / bars), Math.floor((i * all.length) / bars) + 1)).map(Math.abs)));
  const top = Math.max(...values.map(Math.abs), 1e-6);
  const step = size / values.length;
  const mid = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ flex: "none", color: "var(--color-accent)" }}>
      {kind === "range" ? (
        [0.35, 0.7, 1, 0.6, 0.3].map((h, i) => <rect key={i} x={3 + i * ((size - 6) / 5)} y={mid - (h * size) / 2.6} width={(size - 6) / 5 - 2} height={(h * size) / 1.3} rx="1" fill="currentColor" opacity="0.8" />)
      ) : (
        <path
          d={values.map((v, i) => `M${(i + 0.5) * step} ${mid - Math.max(0.5, (v / top) * (mid - 2))}V${mid + Math.max(0.5, (v / top) * (mid - 2))}`).join("")}
          stroke="currentColor"
          strokeWidth={Math.max(1, step * 0.55)}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}
