/** The application's mark: a play triangle inside a rounded square, drawn in the accent. */
export function AppLogo({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <rect x="1" y="1" width="30" height="30" rx="8" fill="var(--color-accent-soft)" stroke="var(--color-accent)" strokeWidth="1.5" />
      <path d="M12 9.5v13l10.5-6.5z" fill="var(--color-accent)" />
      <circle cx="23.5" cy="9" r="2" fill="var(--tone-peach)" />
    </svg>
  );
}
