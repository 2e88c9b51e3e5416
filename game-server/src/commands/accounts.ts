// Accounts: log-in (which binds the installation node to the player), registration, phone
// confirmation and password reset by SMS code, the balance and the notifications switch.

import { type Phone, phoneKey, readPhone } from "../phone.ts";
import { codeMatches, hashCode, hashPassword, newCode, newPublicNumber, verifyPassword } from "../secrets.ts";
import type { CodePurpose } from "../store/codes.ts";
import type { Player } from "../store/players.ts";
import {
  type Asker,
  beginLogin,
  checkRegistration,
  checkSms,
  checkTaken,
  loginFailed,
  loginRun,
  loginSucceeded,
  numberTaken,
  recordRegistration,
  recordSms,
  requestCode,
} from "./limits.ts";
import {
  type Answer,
  type CommandContext,
  json,
  ok,
  Refusal,
  refuse,
  registerCommands,
  requirePlayer,
} from "./registry.ts";

export const ACCOUNT_TEXTS = {
  wrongCredentials: "Identifiant ou mot de passe incorrect.",
  numberTaken: "Ce numéro est déjà utilisé.",
  names: "Veuillez indiquer votre nom et votre prénom.",
  dialCode: "Indicatif téléphonique invalide.",
  number: "Numéro de téléphone invalide.",
  password: "Le mot de passe doit contenir au moins 4 caractères.",
  passwordSeparator: "Le mot de passe ne doit pas contenir deux tirets bas à la suite (« __ »).",
  wrongCode: "Code incorrect.",
  expiredCode: "Code expiré.",
  noCode: "Aucun code en cours, veuillez demander un nouveau code.",
  tooManyTries: "Trop d'essais incorrects, veuillez demander un nouveau code.",
  alreadyConfirmed: "Votre numéro est déjà confirmé.",
  smsFailed: "L'envoi du SMS a échoué, veuillez réessayer.",
  notifState: "État des notifications invalide.",
} as const;

/** The refusal of a new code asked for too early, with the time left: "… patienter encore 9 min 05 s …". */
export function waitText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  const left = m > 0 ? `${m} min ${String(s).padStart(2, "0")} s` : `${s} s`;
  return `Veuillez patienter encore ${left} avant de demander un nouveau code.`;
}

const MIN_PASSWORD = 4;
// The app saves the login line with its fields joined by "__": a password holding it could not be
// read back.
const LINE_SEPARATOR = "__";
const MAX_NAME = 60;

/** The player as the app reads it (every key of its user record). */
export async function userRecord(player: Player, ctx: Pick<CommandContext, "store" | "settings" | "clock">) {
  const wtTime = player.confirmed ? 0 : await resendWaitLeft(player.id, "confirm", ctx);
  return {
    id: String(player.id),
    uuid: player.uuid,
    firstname: player.firstname,
    lastname: player.lastname,
    balance: String(player.balance),
    conf: player.confirmed ? "1" : "0",
    number: player.number,
    abState: String(player.abState),
    abTime: "0",
    wtTime,
    lastId: "0",
    dlt: ctx.settings.syncDelayMs,
    mono: "0",
    top8: "",
    guard_message: "",
    ind: player.dialCode,
    notifications: player.notifications,
    account_verified: player.accountVerified ? "1" : "0",
    account_verification_required: player.verificationRequired ? "1" : "0",
    imported_link: player.importedLink,
  };
}

/** Whole seconds before a new code of this purpose may be sent (0 when one may be sent now). */
async function resendWaitLeft(
  playerId: number,
  purpose: CodePurpose,
  ctx: Pick<CommandContext, "store" | "settings" | "clock">,
  uid = "",
): Promise<number> {
  const last = await ctx.store.codes.latestSent(playerId, purpose, uid);
  if (!last) return 0;
  const left = last.sentAt + ctx.settings.resendWaitSeconds * 1000 - ctx.clock.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/**
 * A hash no password matches: an unknown account is checked against it, so that it costs the same
 * work, and answers in the same time, as a known one with a wrong password.
 */
const NO_ACCOUNT_HASH =
  "scrypt$16384$8$1$JW8VuN2Ic5i5THmmrpbE9g==$b9ql1lRC4JypygVxRkpN7V7Q8pDzBoyApmRDJujquW4=";

/** Binds the node to the player, who has shown they own the account; the node is known to it from now on. */
async function bindNode(ctx: CommandContext, playerId: number): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.sessions.bind(ctx.uid, playerId, now);
  await ctx.store.nodes.know(ctx.uid, playerId, now);
}

/**
 * The node a code is bound to: a reset code to the node that asked for it, so that nobody else's
 * requests replace it and nobody else's wrong tries use it up. A confirmation code is asked for by a
 * node the player is logged in on, and may be typed on any of them.
 */
const codeNode = (ctx: CommandContext, purpose: CodePurpose) => (purpose === "reset" ? ctx.uid : "");

/**
 * Logs in to the player, if any, with the password; `asTyped` names what was typed (an identifier or a
 * number), whose failures count the same way as an account's when there is no such player.
 */
async function logIn(
  ctx: CommandContext,
  player: Player | undefined,
  password: string,
  asTyped: string,
): Promise<Answer> {
  const run = await loginRun(ctx, player, asTyped);
  const node = await beginLogin(ctx, run);
  const matches = await verifyPassword(password, player?.passwordHash ?? NO_ACCOUNT_HASH);
  if (!player || !matches) {
    await loginFailed(ctx, node);
    return refuse(ACCOUNT_TEXTS.wrongCredentials);
  }
  await ctx.store.tx(async () => {
    await loginSucceeded(ctx, run.key);
    await bindNode(ctx, player.id);
  });
  return json([await userRecord(player, ctx)]);
}

// The app shows the player's public number as "ID", so a login by identifier takes either the
// account identifier or that public number.
async function byIdentifier(ctx: CommandContext, id: string): Promise<Player | undefined> {
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return (await ctx.store.players.byId(Number(id))) ?? (await ctx.store.players.byUuid(id));
}

/** Whether the node asking is one the player logged in on before, for the SMS bounds. */
async function askerOf(ctx: CommandContext, player: Player): Promise<Asker> {
  return (await ctx.store.nodes.knows(ctx.uid, player.id)) ? "owner" : "other";
}

/** Creates a code, keeps its hash and sends it by SMS; a code that could not be sent is withdrawn. */
async function sendCode(ctx: CommandContext, player: Player, purpose: CodePurpose, checkWait: boolean) {
  const code = newCode();
  const fullNumber = player.phone ?? `${player.dialCode}${player.number}`;
  const node = codeNode(ctx, purpose);
  const asker = await askerOf(ctx, player);
  const codeId = await ctx.store.tx(async () => {
    const left = checkWait ? await resendWaitLeft(player.id, purpose, ctx, node) : 0;
    if (left > 0) throw new Refusal(waitText(left));
    await checkSms(ctx, fullNumber, asker);
    await recordSms(ctx, fullNumber, asker);
    return ctx.store.codes.issue(
      player.id,
      purpose,
      hashCode(code),
      ctx.clock.now(),
      ctx.settings.codeLifetimeMs,
      node,
    );
  });
  const minutes = Math.round(ctx.settings.codeLifetimeMs / 60000);
  const what = purpose === "confirm" ? "de confirmation" : "de réinitialisation";
  const text = `ZR : votre code ${what} est ${code}. Il est valable ${minutes} minutes.`;
  try {
    await ctx.sms.send(fullNumber, text);
  } catch (err) {
    await ctx.store.codes.withdraw(codeId);
    ctx.log(`SMS to player ${player.id} failed: ${err instanceof Error ? err.message : err}`);
    throw new Refusal(ACCOUNT_TEXTS.smsFailed);
  }
}

/**
 * Checks a code typed by the player and gives the id of the code to use up; a wrong one counts as a
 * try at once. Throws the refusal to answer.
 */
async function checkCode(
  ctx: CommandContext,
  playerId: number,
  purpose: CodePurpose,
  typed: string,
): Promise<number> {
  const { codes } = ctx.store;
  const code = await codes.latest(playerId, purpose, codeNode(ctx, purpose));
  if (!code || code.state === "used" || code.state === "replaced" || code.state === "unsent") {
    throw new Refusal(ACCOUNT_TEXTS.noCode);
  }
  if (code.state === "locked") throw new Refusal(ACCOUNT_TEXTS.tooManyTries);
  if (ctx.clock.now() > code.expiresAt) throw new Refusal(ACCOUNT_TEXTS.expiredCode);
  if (!codeMatches(typed, code.codeHash)) {
    await codes.wrongTry(code.id, ctx.settings.codeMaxTries);
    throw new Refusal(
      code.tries + 1 >= ctx.settings.codeMaxTries ? ACCOUNT_TEXTS.tooManyTries : ACCOUNT_TEXTS.wrongCode,
    );
  }
  return code.id;
}

/** Whether the player's last code of this purpose went out and can still be typed. */
async function codeStillGood(ctx: CommandContext, playerId: number, purpose: CodePurpose): Promise<boolean> {
  const code = await ctx.store.codes.latest(playerId, purpose, codeNode(ctx, purpose));
  return code?.state === "open" && ctx.clock.now() <= code.expiresAt;
}

/** Uses up a checked code; inside the transaction of what the code allows. */
async function useCode(ctx: CommandContext, codeId: number): Promise<void> {
  if (!(await ctx.store.codes.use(codeId))) throw new Refusal(ACCOUNT_TEXTS.noCode);
}

/** The phone of a new account: a mobile number of its country, in one form. */
function newPhone(dialCode: string, number: string): Phone {
  if (!/^\+\d{1,4}$/.test(dialCode)) throw new Refusal(ACCOUNT_TEXTS.dialCode);
  const phone = readPhone(dialCode, number);
  if (!phone?.mobile) throw new Refusal(ACCOUNT_TEXTS.number);
  return phone;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new Refusal(ACCOUNT_TEXTS.password);
  if (password.includes(LINE_SEPARATOR)) throw new Refusal(ACCOUNT_TEXTS.passwordSeparator);
}

registerCommands({
  auth: {
    fields: ["password"],
    login: true,
    awaits: true,
    handler: async (ctx) => {
      const { id, c, number, password } = ctx.fields;
      if (id !== undefined) return logIn(ctx, await byIdentifier(ctx, id), password, `id:${id}`);
      if (c === undefined || number === undefined) return refuse(ACCOUNT_TEXTS.wrongCredentials);
      return logIn(ctx, await ctx.store.players.byPhone(c, number), password, `phone:${phoneKey(c, number)}`);
    },
  },

  // The saved login line: identifier form (e1 id, e2 password, e3 "e") or phone form (e1 dial code,
  // e2 number, e3 password).
  autologin: {
    fields: ["e1", "e2", "e3"],
    awaits: true,
    handler: async (ctx) => {
      const { e1, e2, e3 } = ctx.fields;
      if (e3 === "e") return logIn(ctx, await byIdentifier(ctx, e1), e2, `id:${e1}`);
      return logIn(ctx, await ctx.store.players.byPhone(e1, e2), e3, `phone:${phoneKey(e1, e2)}`);
    },
  },

  // "prenom" carries the last name and "nom" the first name; "email" carries the phone number.
  ins: {
    fields: ["prenom", "nom", "c", "v", "email", "mdp"],
    awaits: true,
    handler: async (ctx) => {
      const lastname = ctx.fields.prenom.trim();
      const firstname = ctx.fields.nom.trim();
      const typedDialCode = ctx.fields.c.trim();
      const typedNumber = ctx.fields.email.trim();
      const country = ctx.fields.v.trim().slice(0, MAX_NAME);
      const password = ctx.fields.mdp;
      if (!lastname || !firstname || lastname.length > MAX_NAME || firstname.length > MAX_NAME) {
        return refuse(ACCOUNT_TEXTS.names);
      }
      const phone = newPhone(typedDialCode, typedNumber);
      const { dialCode, number } = phone;
      checkPassword(password);
      // Bounded before anything is created: an account made here would send a code.
      await checkRegistration(ctx);
      await requestCode(ctx);
      await checkSms(ctx, phone.e164, "other");
      // Whether a number has an account is told a node only a few times a day.
      await checkTaken(ctx);
      if (await ctx.store.players.byPhone(dialCode, number)) {
        await numberTaken(ctx);
        return refuse(ACCOUNT_TEXTS.numberTaken);
      }
      const passwordHash = await hashPassword(password);
      const player = await ctx.store.tx(async () => {
        if (await ctx.store.players.byPhone(dialCode, number)) throw new Refusal(ACCOUNT_TEXTS.numberTaken);
        await checkRegistration(ctx);
        await recordRegistration(ctx);
        let uuid = newPublicNumber();
        while (await ctx.store.players.uuidTaken(uuid)) uuid = newPublicNumber();
        const created = await ctx.store.players.create({
          uuid,
          firstname,
          lastname,
          dialCode,
          number,
          country,
          passwordHash,
          createdAt: ctx.clock.now(),
        });
        await bindNode(ctx, created.id);
        return created;
      });
      ctx.log(`new player ${player.id}`);
      try {
        await sendCode(ctx, player, "confirm", false);
      } catch (err) {
        // The account exists; the player asks for a code again from the confirmation screen.
        if (!(err instanceof Refusal)) throw err;
      }
      return { status: "201", payload: "" };
    },
  },

  confirm: {
    fields: ["id", "code"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      if (player.confirmed) return ok();
      const codeId = await checkCode(ctx, player.id, "confirm", ctx.fields.code.trim());
      await ctx.store.tx(async () => {
        await useCode(ctx, codeId);
        await ctx.store.players.setConfirmed(player.id, true);
      });
      return ok();
    },
  },

  resend_code: {
    fields: ["id"],
    awaits: true,
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      if (player.confirmed) return refuse(ACCOUNT_TEXTS.alreadyConfirmed);
      await requestCode(ctx);
      await sendCode(ctx, player, "confirm", true);
      return ok();
    },
  },

  start_reset_process: {
    fields: ["c", "number"],
    awaits: true,
    handler: async (ctx) => {
      // Counted also for a number without an account.
      await requestCode(ctx);
      const player = await ctx.store.players.byPhone(ctx.fields.c.trim(), ctx.fields.number.trim());
      // A number without an account gets the answer of one: the player goes on to the code step, where
      // no code is ever right. Nobody learns from here who has an account.
      if (!player) return ok();
      // A code sent a moment ago and still good: the player goes on to type it, no new SMS.
      if (
        (await codeStillGood(ctx, player.id, "reset")) &&
        (await resendWaitLeft(player.id, "reset", ctx, ctx.uid)) > 0
      )
        return ok();
      await sendCode(ctx, player, "reset", true);
      return ok();
    },
  },

  complete_reset_process: {
    fields: ["code", "c", "number", "newpass"],
    awaits: true,
    handler: async (ctx) => {
      const player = await ctx.store.players.byPhone(ctx.fields.c.trim(), ctx.fields.number.trim());
      // No account: the answer of an account for which this node asked no code.
      if (!player) return refuse(ACCOUNT_TEXTS.noCode);
      // The code is checked before the new password is hashed: a wrong code costs no hashing.
      const codeId = await checkCode(ctx, player.id, "reset", ctx.fields.code.trim());
      checkPassword(ctx.fields.newpass);
      const passwordHash = await hashPassword(ctx.fields.newpass);
      await ctx.store.tx(async () => {
        await useCode(ctx, codeId);
        await ctx.store.players.setPassword(player.id, passwordHash);
        // The code came by SMS to this number: the number is the player's.
        await ctx.store.players.setConfirmed(player.id, true);
        // Every run of failures on the account is over: the others' and this node's own.
        await loginSucceeded(ctx, `player:${player.id}`);
        await loginSucceeded(ctx, `player:${player.id}@${ctx.uid}`);
        await bindNode(ctx, player.id);
      });
      return ok();
    },
  },

  update_balance: {
    fields: ["id"],
    reads: true,
    handler: async (ctx) => ok(String((await requirePlayer(ctx)).balance)),
  },

  update_notifs: {
    fields: ["id", "new_state"],
    handler: async (ctx) => {
      const player = await requirePlayer(ctx);
      const state = ctx.fields.new_state;
      if (state !== "on" && state !== "off" && state !== "") return refuse(ACCOUNT_TEXTS.notifState);
      await ctx.store.players.setNotifications(player.id, state);
      return ok();
    },
  },
});
