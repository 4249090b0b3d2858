// The service's time texts: 2024-06-06, optionally " " or "T" and a time, optionally a zone; 20231113 too.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

interface Fields {
  year: number;
  month: number; // 1..12
  day: number;
  weekday: number; // 0 = Monday
  hour: number;
  minute: number;
}

/** Without a zone the text is local time; with one it is converted to UTC. Fields are read as they stand. */
export function parseTime(text: string): Fields | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v ? parseInt(v, 10) : 0));
  const ms = m[7] ? parseInt(m[7].slice(0, 3).padEnd(3, "0"), 10) : 0;
  const date = new Date(0);
  if (m[8]) {
    const offset = m[9] ? (m[9] === "-" ? -1 : 1) * (parseInt(m[10], 10) * 60 + (m[11] ? parseInt(m[11], 10) : 0)) : 0;
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi - offset, s, ms);
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      weekday: (date.getUTCDay() + 6) % 7,
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
    };
  }
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    weekday: (date.getDay() + 6) % 7,
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

const WEEKDAYS = ["Mon", "Tue", "Wed", "Thur", "Fri", "Sat", "Sun"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "June", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEKDAYS_ZH = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];

export const pad2 = (n: number): string => String(n).padStart(2, "0");

/** "Thur, 6 June 2024". A text that does not parse is shown as it came. */
export function dateFormatter(time: string): string {
  const f = parseTime(time);
  if (!f) return time;
  return WEEKDAYS[f.weekday] + ", " + f.day + " " + MONTHS[f.month - 1] + " " + f.year;
}

/** The day a post without a "time" is dated: one fixed day, the same for every such post on every screen. */
export const UNDATED_POST_DAY = "20231113";

/** A post's date as its header shows it: its "time", or the fixed day when it has none. */
export function postDate(time: string): string {
  return dateFormatter(time || UNDATED_POST_DAY);
}

/** "周四, 09:05". */
export function dateFormatter2(time: string): string {
  const f = parseTime(time);
  if (!f) return time;
  return WEEKDAYS_ZH[f.weekday] + ", " + pad2(f.hour) + ":" + pad2(f.minute);
}
