// The hosting's log, set up as the game server's is (@zr/log).
//
// A line never carries what a client wrote or read: paths and actions at most, never data.

export {
  createLogger,
  type Log,
  type LogFields,
  type Logger,
  type LoggerOptions,
  type LogLevel,
  logTo,
} from "@zr/log";
