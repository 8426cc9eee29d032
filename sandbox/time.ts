// Dates travel as YYYY-MM-DD and times as hh:mm:ss, both in UTC.

const pad = (n: number) => String(n).padStart(2, '0');

export function utcDate(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function utcTime(d: Date): string {
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return utcDate(d);
}

// Offset of Swedish local time from UTC in minutes on the given day (60 in winter, 120 in summer).
function stockholmOffsetMinutes(at: Date): number {
  try {
    const text = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Stockholm',
      timeZoneName: 'shortOffset',
    }).format(at);
    const m = /GMT([+-])(\d{1,2})(?::(\d{2}))?/.exec(text);
    if (!m) return 60;
    const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
    return m[1] === '-' ? -minutes : minutes;
  } catch {
    return 60;
  }
}

// The hotels publish their times in Swedish local time; the backend keeps them in UTC.
export function stockholmToUtcTime(date: string, localTime: string): string {
  const [h, m, s] = localTime.split(':').map(Number);
  const noon = new Date(`${date}T12:00:00Z`);
  const offset = stockholmOffsetMinutes(noon);
  const utc = new Date(
    Date.UTC(noon.getUTCFullYear(), noon.getUTCMonth(), noon.getUTCDate(), h, m - offset, s),
  );
  return utcTime(utc);
}
