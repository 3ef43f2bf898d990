/** The server's local calendar day of an instant, as YYYY-MM-DD: the day that ticks belong to. */
export function localDay(instant: Date): string {
  const month = String(instant.getMonth() + 1).padStart(2, '0');
  const day = String(instant.getDate()).padStart(2, '0');
  return `${instant.getFullYear()}-${month}-${day}`;
}

/** An instant in ISO 8601 UTC, whole seconds only: "2026-12-20T09:30:00Z". */
export function isoInstant(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
