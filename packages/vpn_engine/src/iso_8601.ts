// Strict ISO 8601 date-time reading. Date.parse is avoided on purpose: it reads a date alone as UTC
// (ISO 8601 says local) and accepts many forms that are not ISO 8601 at all.

const _dateForms = String.raw`([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))`;
const _extendedTime = String.raw`(\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?`;
const _basicTime = String.raw`(\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?`;
const _zoneForms = String.raw`(Z|z|[+-]\d{2}(?::\d{2}|\d{2})?)`;
const _iso = new RegExp(
  `^${_dateForms}(?:[Tt ](?:${_extendedTime}|${_basicTime})${_zoneForms}?)?$`,
);
const _offset = /^([+-])(\d{2}):?(\d{2})?$/;

interface _Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * Reads an ISO 8601 calendar date with an optional time of day and, after a time, an optional zone
 * (extended or basic forms; "T" or a blank before the time). Without a zone the time is local; a
 * date alone is local midnight. Returns null for anything else, including out-of-range fields.
 */
export function parseIso8601(text: string): Date | null {
  const m = _iso.exec(text);
  if (m === null) return null;
  const fraction = m[9] ?? m[13] ?? "0";
  const fields: _Fields = {
    year: Number(m[1]),
    month: Number(m[2] ?? m[4]),
    day: Number(m[3] ?? m[5]),
    hour: Number(m[6] ?? m[10] ?? 0),
    minute: Number(m[7] ?? m[11] ?? 0),
    second: Number(m[8] ?? m[12] ?? 0),
    millisecond: Math.floor(Number(`0.${fraction}`) * 1000),
  };
  if (!_inRange(fields)) return null;
  const zone = m[14];
  const offsetMinutes = zone === undefined ? null : _offsetMinutes(zone);
  if (offsetMinutes === undefined) return null;
  const date = offsetMinutes === null ? _local(fields) : _utc(fields, offsetMinutes);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Minutes east of UTC, or undefined when the offset is out of range. */
function _offsetMinutes(zone: string): number | undefined {
  const m = _offset.exec(zone);
  if (m === null) return 0; // "Z"
  const hours = Number(m[2]);
  const minutes = Number(m[3] ?? 0);
  if (hours > 23 || minutes > 59) return undefined;
  return (m[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

const _monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _inRange(f: _Fields): boolean {
  const leapDay = f.month === 2 && _isLeap(f.year) ? 1 : 0;
  const monthLength = (_monthLengths[f.month - 1] ?? 0) + leapDay;
  return (
    f.month >= 1 &&
    f.day >= 1 &&
    f.day <= monthLength &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

function _isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// set*FullYear keeps years 0-99 as they are (the Date constructor would move them to the 1900s)
function _utc(f: _Fields, offsetMinutes: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute - offsetMinutes, f.second, f.millisecond);
  return date;
}

function _local(f: _Fields): Date {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

function _pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The local date and time with its offset, e.g. "2026-12-19T20:01:02.345+01:00". */
export function formatIso8601WithOffset(date: Date): string {
  // an offset of local mean time has seconds (Kolkata +05:21:10 in 1900), which the text cannot
  // carry: the time is written for the offset rounded to the minute, so it names the same moment
  const offset = Math.round(_localOffsetMs(date) / 60_000);
  const at = new Date(date.getTime() + offset * 60_000);
  const sign = offset < 0 ? "-" : "+";
  const day = `${_pad(at.getUTCFullYear(), 4)}-${_pad(at.getUTCMonth() + 1)}-${_pad(at.getUTCDate())}`;
  const time = `${_pad(at.getUTCHours())}:${_pad(at.getUTCMinutes())}:${_pad(at.getUTCSeconds())}`;
  const zone = `${sign}${_pad(Math.floor(Math.abs(offset) / 60))}:${_pad(Math.abs(offset) % 60)}`;
  return `${day}T${time}.${_pad(at.getUTCMilliseconds(), 3)}${zone}`;
}

/** How far local time is ahead of UTC at this moment, to the millisecond (getTimezoneOffset rounds). */
function _localOffsetMs(date: Date): number {
  const local = new Date(0);
  local.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  local.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return local.getTime() - date.getTime();
}
