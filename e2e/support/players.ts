// Players made at protocol level, as the app would make them: an installation signs in anonymously to
// the local hosting with the official client SDK, registers with "ins", reads its code from the SMS
// outbox and confirms it with "confirm".
import { attestWithLocalHosting } from "@zr/hosting/testing";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  signOut,
} from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from "firebase/database";
import { lastCode } from "./stack";

export interface Player {
  /** The account identifier (the "id" of the server's user record). */
  id: string;
  /** The phone number without its dial code. */
  number: string;
  dialCode: string;
  password: string;
}

const SEPARATOR = "_____";
let installations = 0;

function emulatorHost(): { host: string; port: number } {
  const v = process.env.E2E_HOSTING_EMULATOR_HOST;
  if (!v)
    throw new Error(
      "E2E_HOSTING_EMULATOR_HOST is not set: run the journeys through e2e/playwright.config.ts",
    );
  const [host, port] = v.split(":");
  return { host, port: Number(port) };
}

/** An installation of its own, signed in anonymously, that sends requests as the app does. */
export async function installation() {
  const { host, port } = emulatorHost();
  const app = initializeApp(
    { apiKey: "local-api-key", projectId: "zr-local", databaseURL: `http://${host}:${port}?ns=zr-local` },
    `e2e-player-${process.pid}-${installations++}`,
  );
  // Attested as the app is: the hosting of the journeys enforces App Check.
  const attestation = process.env.E2E_APPCHECK_SECRET;
  if (attestation) attestWithLocalHosting(app, `http://${host}:${port}`, attestation);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port);
  const { user } = await signInAnonymously(auth);
  const node = `r/${user.uid}`;

  /** Sends one request and gives the status and the payload of its answer. */
  async function send(command: string, fields: Record<string, string>) {
    await set(ref(db, `${node}/z`), { i: "i" });
    const answer = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to "${command}"`)), 20_000);
      const off = onValue(ref(db, `${node}/z/i`), (snap) => {
        const v = snap.val();
        if (typeof v !== "string" || v === "i") return;
        clearTimeout(timer);
        off();
        resolve(v);
      });
    });
    await set(ref(db, `${node}/p`), { a: command, b: fields });
    const [status, payload = ""] = (await answer).split(SEPARATOR);
    return { status, payload };
  }

  // Signed out first: a deleted app leaves its user's token refresh waiting for the best part of an
  // hour, which would keep a script that made players (a bench) from ending.
  const close = async () => {
    await signOut(auth);
    await deleteApp(app);
  };
  return { uid: user.uid, send, close };
}

/** A fresh Burkina Faso number of 8 digits (numbers there begin with 5, 6 or 7). */
function freshNumber(): string {
  return `7${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
}

/** Registers a new player and confirms the number with the code sent by SMS. */
export async function createConfirmedPlayer(): Promise<Player> {
  const dialCode = "+226";
  const number = freshNumber();
  const password = `pw-${Math.random().toString(36).slice(2, 10)}`;
  const app = await installation();
  try {
    const ins = await app.send("ins", {
      prenom: "Ouédraogo",
      nom: "Awa",
      c: dialCode,
      v: "Burkina Faso",
      email: number,
      mdp: password,
    });
    if (ins.status !== "201" && ins.status !== "200") throw new Error(`registration refused: ${ins.status}`);
    const auth = await app.send("auth", { c: dialCode, number, password });
    if (auth.status !== "200") throw new Error(`login refused: ${auth.status}`);
    const id = String((JSON.parse(auth.payload) as { id: string | number }[])[0].id);
    const confirm = await app.send("confirm", { id, code: await lastCode(number) });
    if (confirm.status !== "200") throw new Error(`confirmation refused: ${confirm.status}`);
    return { id, number, dialCode, password };
  } finally {
    await app.close();
  }
}

/** Logs the player in at protocol level and asks for a withdrawal, as the app's withdrawal form does. */
export async function askWithdrawal(player: Player, amount: number, method = "2"): Promise<void> {
  const app = await installation();
  try {
    const auth = await app.send("auth", {
      c: player.dialCode,
      number: player.number,
      password: player.password,
    });
    if (auth.status !== "200") throw new Error(`login refused: ${auth.status}`);
    const asked = await app.send("account", {
      id: player.id,
      retreet: String(amount),
      method,
      n_retreet: player.number,
    });
    if (asked.status !== "200") throw new Error(`withdrawal refused: ${asked.status} ${asked.payload}`);
  } finally {
    await app.close();
  }
}
