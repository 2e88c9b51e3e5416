// Every command file, imported once so that it adds its commands to the table (./registry.ts).
// A new command file adds one import line here.

import "./accounts.ts";
import "./betting.ts";
import "./config.ts";
import "./content.ts";
import "./money.ts";
import "./races.ts";
import "./sync.ts";

export {
  type Answer,
  type Command,
  type CommandContext,
  commandNames,
  findCommand,
  type Handler,
  json,
  ok,
  Refusal,
  refuse,
  registerCommands,
  requirePlayer,
  SESSION_EXPIRED,
} from "./registry.ts";
