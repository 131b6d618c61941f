// Local time as the app writes it beside server timestamps.
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without a zone, six fraction digits: "2026-12-21T21:15:40.123000". */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}
