import { setTimeout as timersSleep } from 'node:timers/promises';

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Waits `ms` of real time; tests pass one that moves their clock instead. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = async (ms) => {
  await timersSleep(ms);
};

// Building a formatter costs far more than using one, and every catalog page asks for the local time.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // The zones come from settings, so a handful at most; the bound only guards against a caller's input.
    if (formatters.size >= 64) formatters.clear();
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

// The last second written for each zone: every page asks for the local time, and within one second only
// the milliseconds change (a zone's offset only ever changes on a whole second).
const lastSecond = new Map<string, { second: number; text: string }>();

/** The wall-clock date and time in `timeZone`, as the app writes local times: `2025-03-05T14:30:00.000`. */
export function localDateTime(at: Date, timeZone: string): string {
  const time = at.getTime();
  const second = Math.floor(time / 1000);
  const ms = String(time - second * 1000).padStart(3, '0');
  const held = lastSecond.get(timeZone);
  if (held?.second === second) return `${held.text}.${ms}`;
  const parts = Object.fromEntries(formatterOf(timeZone).formatToParts(at).map((part) => [part.type, part.value]));
  const text = `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
  if (!held && lastSecond.size >= 64) lastSecond.clear();
  lastSecond.set(timeZone, { second, text });
  return `${text}.${ms}`;
}
