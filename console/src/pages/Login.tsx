// Log-in in two steps: the name and the password, then the 6-digit code of the second factor; the
// server checks all three at once and its French refusal is shown as it gives it.
import { type FormEvent, useState } from "react";
import { post } from "../api.ts";
import type { Session } from "../session.ts";
import { Notice } from "../ui.tsx";

/**
 * Holds all the fields across both steps and hands the opened session to onOpen. notice comes from
 * the caller and is shown above either step.
 */
export function Login({ onOpen, notice }: { onOpen(s: Session): void; notice?: string }) {
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  // Chooses which of the two forms is drawn. Name and password live in this component, so they
  // survive the change of form and can be sent with the code.
  const [step, setStep] = useState<"password" | "code">("password");
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  // Makes no request: it only checks that both fields are filled and moves on. A wrong password is
  // therefore reported after the code has been sent, not here.
  const next = (e: FormEvent) => {
    e.preventDefault();
    // The name is trimmed but the password is not, since spaces may belong to it.
    if (name.trim() === "" || password === "") return setError("Indiquez votre nom et votre mot de passe.");
    setError(undefined);
    setStep("code");
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The code stays a string, so a leading zero is kept: "012345" passes and is sent whole,
    // "12345" is refused.
    if (!/^\d{6}$/.test(code))
      return setError("Le code a 6 chiffres : voyez votre application d'authentification.");
    setBusy(true);
    setError(undefined);
    try {
      onOpen(await post<Session>("login", { name: name.trim(), password, code }));
    } catch (err) {
      // A failure goes back to the first step with the message shown there. The code and the
      // password are emptied and must be typed again; the name is kept.
      setError((err as Error).message);
      setCode("");
      setStep("password");
      setPassword("");
    } finally {
      // Runs after success and failure alike; otherwise the submit button would stay disabled on
      // the next try.
      setBusy(false);
    }
  };

  return (
    <main className="login">
      <h1>Console des opérateurs</h1>
      <Notice kind="info">{notice}</Notice>
      {step === "password" ? (
        <form onSubmit={next} aria-label="Connexion">
          <label>
            Nom d'opérateur
            <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="username" />
          </label>
          <label>
            Mot de passe
            <input
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
            />
          </label>
          <button type="submit">Continuer</button>
          <Notice kind="error">{error}</Notice>
        </form>
      ) : (
        <form onSubmit={submit} aria-label="Code de vérification">
          <p>
            Opérateur <strong>{name}</strong> : le code à 6 chiffres de votre application d'authentification.
          </p>
          <label>
            Code
            <input
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/\D/g, "").slice(0, 6))}
              inputMode="numeric"
              autoComplete="one-time-code"
            />
          </label>
          <button type="submit" disabled={busy}>
            Se connecter
          </button>
          <button type="button" className="secondary" onClick={() => setStep("password")}>
            Retour
          </button>
          <Notice kind="error">{error}</Notice>
        </form>
      )}
    </main>
  );
}
