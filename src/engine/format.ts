/** Between the items of one-line summaries. */
export const TEXT_SEPARATOR = "·";

const UNITS: readonly [number, string][] = [
  [1e12, "T"],
  [1e9, "B"],
  [1e6, "M"],
  [1e3, "K"],
];

/** Decimal text without exponent, thousands separators or trailing zeros: 1e21 → 1 and 21 zeros. */
export function plainNumber(n: number): string {
  const text = String(n);
  // The shortest digits that read back as n, with the point moved out of the exponent.
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponent] = match;
  const digits = lead + rest;
  const e = Number(exponent);
  if (e < 0) return `${sign}0.${"0".repeat(-e - 1)}${digits}`;
  if (digits.length > e + 1) return `${sign}${digits.slice(0, e + 1)}.${digits.slice(e + 1)}`;
  return sign + digits + "0".repeat(e + 1 - digits.length);
}

/** n divided by its unit and cut (not rounded) to two decimals; null below 1000. */
function cutToUnit(n: number): [number, string] | null {
  for (const [unit, suffix] of UNITS) {
    if (n < unit) continue;
    // From 1e15 units on, a number holds no hundredths to cut (and n × 100 may overflow).
    if (n / unit >= 1e15) return [Math.floor(n / unit), suffix];
    // n × 100 / unit keeps whole numbers exact, so 1150 cuts to 1.15 and not 1.14.
    return [Math.floor((n * 100) / unit) / 100, suffix];
  }
  return null;
}

/** 999 → 999, 1234 → 1.23K, 1500 → 1.5K, 20000 → 20K. */
export function formatNumber(n: number): string {
  const cut = cutToUnit(n);
  return cut ? plainNumber(cut[0]) + cut[1] : plainNumber(n);
}

/** As formatNumber, but always two decimals once abbreviated: 1500 → 1.50K. */
export function formatNumberWithDecimals(n: number): string {
  const cut = cutToUnit(n);
  if (!cut) return plainNumber(n);
  // toFixed writes 1e21 and more with an exponent; such numbers have no decimals.
  const [value, suffix] = cut;
  return (value < 1e21 ? value.toFixed(2) : `${plainNumber(value)}.00`) + suffix;
}

/** n rounded to `decimals` places, written plainly: (1.236, 2) → 1.24, (3, 2) → 3. */
export function formatNumberDecimalIfNecessary(n: number, decimals: number): string {
  const factor = 10 ** decimals;
  return plainNumber(Math.round(n * factor) / factor + 0);
}

/** Three decimals, or a power-of-ten form for values very close to 0 (0.0005 → 50.0e-5). */
export function formatSmallNumber(n: number): string {
  if (!(n > -0.001 && n < 0.001)) return n.toFixed(3);
  if (n === 0) return "0.000";
  const e = Math.floor(Math.log10(Math.abs(n)) - 1);
  return `${(n / 10 ** e).toFixed(1)}e${e}`;
}

/** 59 → 59s, 75 → 1m15s. */
export function formatTimeSeconds(s: number): string {
  if (s < 60) return `${s}s`;
  const minutes = Math.floor(s / 60);
  return `${minutes}m${s - minutes * 60}s`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date "DD/MMM/YY". */
export function getDateString(t: number): string {
  const d = new Date(t);
  return `${pad2(d.getDate())}/${MONTHS[d.getMonth()]}/${pad2(d.getFullYear() % 100)}`;
}

/** Local date and time "DD/MMM/YY HH:mm", for example 05/Mar/24 14:07. */
export function getTimeString(t: number): string {
  const d = new Date(t);
  return `${getDateString(t)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Local date and time with seconds, "DD/MMM/YY HH:mm:ss". */
export function getTimeStringWithSeconds(t: number): string {
  return `${getTimeString(t)}:${pad2(new Date(t).getSeconds())}`;
}

export function capitalizeFirstLetter(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** Sum divided by count; NaN for an empty list. */
export function average(list: readonly number[]): number {
  let sum = 0;
  for (const v of list) sum += v;
  return sum / list.length;
}
