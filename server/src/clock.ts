import { setTimeout as timersSleep } from 'node:timers/promises';

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Waits `ms` of real time; tests pass one that moves their clock instead. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = async (ms) => {
  await timersSleep(ms);
};

/** The wall-clock date and time in `timeZone`, as the app writes local times: `2025-03-05T14:30:00.000`. */
export function localDateTime(at: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  const ms = String(at.getUTCMilliseconds()).padStart(3, '0');
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${ms}`;
}
