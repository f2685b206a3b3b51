// Minutes:seconds as the player shows them. Minutes keep counting past the hour (75 minutes print "75")
// because programmes are long recordings and an hour field would only waste room on the bar.

export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(s / 60);
  const r = s % 60;
  const minutes = m === 0 ? '00' : m < 10 ? `0${m}` : String(m);
  return `${minutes}:${r < 10 ? `0${r}` : r}`;
}
