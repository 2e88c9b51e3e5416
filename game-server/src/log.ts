// The game server's log, set up as the hosting's is (@zr/log).
//
// A line never carries a value a player sent: a request line names the node (short id), the
// command, the answer's status and sequence number and the time taken, never a field.

export {
  createLogger,
  type Log,
  type LogFields,
  type Logger,
  type LoggerOptions,
  type LogLevel,
  logTo,
} from "@zr/log";
