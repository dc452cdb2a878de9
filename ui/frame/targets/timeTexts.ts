// Relative and short times shown beside saved targets and stored screens.

export type Moment = number | Date;

const minuteMs = 60_000;
const dayMs = 86_400_000;
const monthWords = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function msOf(moment: Moment): number {
  return moment instanceof Date ? moment.getTime() : moment;
}

/** "<m>m ago", "<h>h ago" or "<d>d ago", each rounded down; a clock ahead of ours reads 0m ago. */
export function timeAgo(moment: Moment, now: Moment = Date.now()): string {
  const minutes = Math.max(0, Math.floor((msOf(now) - msOf(moment)) / minuteMs));
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "today 14:05", "yesterday 09:30" or "3 Mar 18:00", in local time. */
export function shortDateTime(moment: Moment, now: Moment = Date.now()): string {
  const ms = msOf(moment);
  const d = new Date(ms);
  const clock = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
  // rounded, so a day that a clock change made 23 or 25 hours long still counts as one
  const daysBefore = Math.round((localMidnight(msOf(now)) - localMidnight(ms)) / dayMs);
  if (daysBefore === 0) return `today ${clock}`;
  if (daysBefore === 1) return `yesterday ${clock}`;
  return `${d.getDate()} ${monthWords[d.getMonth()]} ${clock}`;
}
