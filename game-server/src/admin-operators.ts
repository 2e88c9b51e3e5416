// Operator subcommands for the console's accounts: the first administrator is made here.
//
//   operator:create <name> <administrator|courses|caisse|support>
//   operator:list

import { createOperator, operators, roleArg } from "./operations/operators.ts";
import { recordAction, terminalOperator } from "./operations/record.ts";
import { type AdminCommand, table, UsageError } from "./operator.ts";
import { ROLES } from "./store/operators.ts";

export const adminCommands: Record<string, AdminCommand> = {
  "operator:create": {
    usage: `<name> <${ROLES.join("|")}>`,
    summary:
      "make an operator of the console; prints its password and second-factor secret once (give them in person)",
    async run(args, ctx) {
      if (!args[0]) throw new UsageError("give the operator's name");
      const role = roleArg(args[1]);
      const now = Date.now();
      const made = await createOperator(ctx.store, args[0], role, now);
      await recordAction(
        ctx.store,
        {
          operator: terminalOperator(),
          action: "operator:create",
          target: made.operator.name,
          change: { role },
        },
        now,
      );
      ctx.print(`operator ${made.operator.name} (${role}) made; shown once, write them down now:`);
      ctx.print(`  password: ${made.password}`);
      ctx.print(`  second factor secret: ${made.totpSecret}`);
      ctx.print(`  otpauth URI (for an authenticator app): ${made.otpauthUri}`);
    },
  },

  "operator:list": {
    usage: "",
    summary: "list the operators of the console",
    async run(_args, ctx) {
      const all = await operators(ctx.store).list();
      if (all.length === 0) return ctx.print("no operators yet");
      for (const line of table([
        ["name", "role", "state"],
        ...all.map((o) => [o.name, o.role, o.disabled ? "disabled" : "active"]),
      ]))
        ctx.print(line);
    },
  },
};
