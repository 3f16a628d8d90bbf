// Paris calendar arithmetic shared by the pipeline figures, the dashboard and the programme's figures.
// Formatters are costly to build: one per time zone, kept for the life of the process.
const yearMonthFormats = new Map<string, Intl.DateTimeFormat>();
const instantFormats = new Map<string, Intl.DateTimeFormat>();

function formatFor(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, ...options });
    cache.set(timeZone, format);
  }
  return format;
}

/** The instant the current calendar month began in Paris, where the agency works. */
export function monthStart(now: Date, timeZone = 'Europe/Paris'): Date {
  const parts = formatFor(yearMonthFormats, timeZone, {
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(now);
  const year = Number(parts.find((p) => p.type === 'year')!.value);
  const month = Number(parts.find((p) => p.type === 'month')!.value);
  const utcMidnight = Date.UTC(year, month - 1, 1);
  // The zone's offset at that midnight (it may differ from today's across a DST change).
  const offsetMs = zoneOffsetMs(new Date(utcMidnight), timeZone);
  return new Date(utcMidnight - offsetMs);
}

export function zoneOffsetMs(at: Date, timeZone: string): number {
  const p = formatFor(instantFormats, timeZone, {
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const get = (t: string) => Number(p.find((x) => x.type === t)!.value);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - at.getTime();
}

/** The calendar day (YYYY-MM-DD) and hour at `at` in the zone. */
export function zoneDay(at: Date, timeZone = 'Europe/Paris'): { date: string; hour: number } {
  const local = new Date(at.getTime() + zoneOffsetMs(at, timeZone));
  return { date: local.toISOString().slice(0, 10), hour: local.getUTCHours() };
}

/** The next instant after `now` when the zone's clocks show `hour`:00 (a skipped hour comes late). */
export function nextZoneHour(now: Date, hour: number, timeZone = 'Europe/Paris'): Date {
  const local = new Date(now.getTime() + zoneOffsetMs(now, timeZone));
  for (let day = 0; ; day++) {
    const wall = Date.UTC(
      local.getUTCFullYear(),
      local.getUTCMonth(),
      local.getUTCDate() + day,
      hour,
    );
    // The offset at the wall time, found from the offset near it (they differ across a change).
    const guess = wall - zoneOffsetMs(new Date(wall), timeZone);
    const at = wall - zoneOffsetMs(new Date(guess), timeZone);
    if (at > now.getTime()) return new Date(at);
  }
}
