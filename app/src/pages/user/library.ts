// Small rules shared by the library screens.

/** A Unix time in seconds as the local date "2026-3-7" (no leading zeros); '' when not a time. */
export function dateText(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === '' || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}
