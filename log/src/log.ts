// The log of a process of the product (the game server, the hosting): one line per event with its
// time, level and component, JSON for a machine when the output is not a terminal, readable when it is.
// Code that logs calls a `Log` function. What a line may carry is each process's rule (its log.ts).

import { type DestinationStream, type Logger, pino } from "pino";

export type { Logger } from "pino";

import pretty from "pino-pretty";

export type LogLevel = "debug" | "info" | "warn" | "error";

/** What a line carries besides its message: names and numbers of our own, never a request's values. */
export type LogFields = { level?: LogLevel } & Record<string, string | number | boolean | undefined>;

/** Writes one log line (at level info unless `fields.level` says otherwise). */
export type Log = (message: string, fields?: LogFields) => void;

export interface LoggerOptions {
  /** ZR_LOG_LEVEL, by default info. */
  level?: string;
  /** Readable lines rather than JSON; by default when standard output is a terminal (ZR_LOG_FORMAT overrides). */
  pretty?: boolean;
  /** Where the lines go; standard output by default. */
  destination?: DestinationStream;
}

/** The process's logger; each component logs through `logTo(logger, component)`. */
export function createLogger(options: LoggerOptions = {}): Logger {
  const env = process.env;
  const format = env.ZR_LOG_FORMAT;
  const readable =
    options.pretty ?? (format === "pretty" || (format !== "json" && process.stdout.isTTY === true));
  const destination = options.destination ?? (readable ? undefined : pino.destination({ sync: true }));
  const stream = readable
    ? pretty({
        destination: options.destination ?? 1,
        sync: true,
        colorize: options.destination === undefined && process.stdout.isTTY === true,
        singleLine: true,
        translateTime: "SYS:yyyy-mm-dd HH:MM:ss.l",
        ignore: "pid,hostname,component",
        messageFormat: "{component}: {msg}",
      })
    : destination;
  return pino(
    {
      level: options.level ?? env.ZR_LOG_LEVEL ?? "info",
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    stream,
  );
}

/** The `Log` function of one component. */
export function logTo(logger: Logger, component: string): Log {
  const target = logger.child({ component });
  return (message, fields) => {
    if (!fields) return target.info(message);
    const { level = "info", ...rest } = fields;
    target[level](rest, message);
  };
}
