// The operators (administrators only): one made, with its password and second-factor secret shown
// this once (and a QR code an authenticator app reads), its role changed, or disabled.
import QRCode from "qrcode";
import { type FormEvent, useEffect, useState } from "react";
import { act } from "../api.ts";
import { ROLES } from "../format.ts";
import { useLoad } from "../load.ts";
import { Loading, Notice, Table, useAction } from "../ui.tsx";

/**
 * name identifies an operator: it is the row key and what the role and disable actions send.
 */
interface Operator {
  name: string;
  role: string;
  disabled: boolean;
}

/**
 * The new operator's access, held only in this page's state. Hiding the panel, starting another
 * creation or leaving the page drops it, and nothing here can load it again.
 */
interface Made {
  name: string;
  password: string;
  totpSecret: string;
  otpauthUri: string;
}

/**
 * Creation, role changes and disabling share one useAction, so their messages appear in the same
 * two notices. Each reloads the list after its call, so the rows reflect the server's state.
 */
export function Operators() {
  const { data, error, reload } = useLoad<Operator[]>("operators");
  const [name, setName] = useState("");
  // Must be a key of ROLES, since the select's options are built from those keys.
  const [role, setRole] = useState("caisse");
  const [made, setMade] = useState<Made>();
  const action = useAction();

  // Sends the name and role, then keeps the returned access for the Credentials panel.
  const create = (e: FormEvent) => {
    e.preventDefault();
    // Cleared before the call, so the access of the previous operator is not left on screen beside
    // a new one, even if this creation fails.
    setMade(undefined);
    void action.run(async () => {
      // The panel opens only when the outcome is done and carries the shown values. The name comes
      // from the form, trimmed just as it was sent, because it is not read from the outcome.
      const o = await act({ kind: "operator-create", name: name.trim(), role });
      if (o.done && o.shown)
        setMade({
          name: name.trim(),
          password: o.shown.password,
          totpSecret: o.shown.totpSecret,
          otpauthUri: o.shown.otpauthUri,
        });
      // Only the name is emptied; the chosen role stays for the next operator.
      setName("");
      reload();
      // No done sentence: the Credentials panel is the sign of success here.
      return undefined;
    });
  };
  // Common path for a change to an existing operator. The caller builds the done sentence
  // beforehand from the row as it was shown, and it is returned only if act did not throw.
  const change = (body: { kind: string } & Record<string, unknown>, done: string) =>
    action.run(async () => {
      await act(body);
      reload();
      return done;
    });

  return (
    <>
      <section>
        <h2>Nouvel opérateur</h2>
        <form className="inline-form" onSubmit={create} aria-label="Nouvel opérateur">
          <label>
            Nom
            <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" />
          </label>
          <label>
            Rôle
            <select value={role} onChange={(e) => setRole(e.target.value)}>
              {Object.entries(ROLES).map(([k, v]) => (
                <option key={k} value={k}>
                  {v}
                </option>
              ))}
            </select>
          </label>
          <button type="submit" disabled={action.busy}>
            Créer
          </button>
        </form>
      </section>
      <Notice kind="error">{action.error}</Notice>
      <Notice kind="done">{action.done}</Notice>
      {made && <Credentials made={made} onHide={() => setMade(undefined)} />}
      <Loading data={data} error={error}>
        {(rows) => (
          <Table
            label="Opérateurs"
            rows={rows}
            keyOf={(o) => o.name}
            empty="Aucun opérateur."
            columns={[
              { title: "Nom", cell: (o) => o.name },
              {
                title: "Rôle",
                // Choosing an option sends the change at once, with no submit button. The select
                // shows o.role, the loaded value, so the new role appears once the reload brings
                // it back.
                cell: (o) => (
                  <select
                    aria-label={`Rôle de ${o.name}`}
                    value={o.role}
                    onChange={(e) =>
                      change(
                        { kind: "operator-role", name: o.name, role: e.target.value },
                        `${o.name} a maintenant le rôle ${ROLES[e.target.value]}.`,
                      )
                    }
                  >
                    {Object.entries(ROLES).map(([k, v]) => (
                      <option key={k} value={k}>
                        {v}
                      </option>
                    ))}
                  </select>
                ),
              },
              { title: "État", cell: (o) => (o.disabled ? "désactivé" : "actif") },
              {
                title: "",
                // Sends the opposite of the state in the row: an active operator has disabled
                // false, so the button reads "Désactiver", sends true and announces that the
                // sessions are closed. On a disabled one it sends false and reads "Réactiver".
                cell: (o) => (
                  <button
                    type="button"
                    className={o.disabled ? "secondary" : "danger"}
                    onClick={() =>
                      change(
                        { kind: "operator-disable", name: o.name, disabled: !o.disabled },
                        `${o.name} ${o.disabled ? "réactivé" : "désactivé : ses sessions sont fermées"}.`,
                      )
                    }
                  >
                    {o.disabled ? "Réactiver" : "Désactiver"}
                  </button>
                ),
              },
            ]}
          />
        )}
      </Loading>
    </>
  );
}

/** What a new operator needs, shown once: the server keeps only hashes and cannot show it again. */
function Credentials({ made, onHide }: { made: Made; onHide(): void }) {
  // Undefined until the image is drawn, or if drawing fails; the panel then shows no image, but
  // the secret and the address remain as text.
  const [qr, setQr] = useState<string>();
  // Draws the QR code in the browser from the address, as a data URL, so the secret need not be
  // sent to an image service. It runs again only when the address changes.
  useEffect(() => {
    // Drawing is asynchronous. This flag belongs to one run of the effect and makes its late
    // result do nothing.
    let live = true;
    QRCode.toDataURL(made.otpauthUri, { errorCorrectionLevel: "M", margin: 2, width: 200 }).then(
      (url) => live && setQr(url),
      () => live && setQr(undefined),
    );
    // Called before the next run and on unmount, so an image drawn for an earlier operator cannot
    // replace the one for the current address.
    return () => {
      live = false;
    };
  }, [made.otpauthUri]);
  return (
    <section className="credentials" aria-label={`Accès de ${made.name}`}>
      <h2>Accès de {made.name}, montrés une seule fois</h2>
      <p>Remettez-les à l'opérateur : ils ne pourront plus être affichés.</p>
      <div className="two">
        <dl className="facts">
          <dt>Mot de passe</dt>
          <dd>
            <code data-testid="made-password">{made.password}</code>
          </dd>
          <dt>Secret du code (TOTP)</dt>
          <dd>
            <code data-testid="made-secret">{made.totpSecret}</code>
          </dd>
          <dt>Adresse pour l'application</dt>
          <dd>
            <code className="wrap">{made.otpauthUri}</code>
          </dd>
        </dl>
        {qr && (
          <img src={qr} width={200} height={200} alt="QR code à lire avec l'application d'authentification" />
        )}
      </div>
      <button type="button" className="secondary" onClick={onHide}>
        C'est noté, masquer
      </button>
    </section>
  );
}
