// The service desk's contacts as the outside pages show them: a tap calls the number, opens a chat on
// WhatsApp or writes an e-mail.

import type { SupportContacts } from "../settings.ts";
import { esc } from "./html.ts";

const digits = (phone: string) => phone.replace(/\D/g, "");

/** The links of the contacts that are set, in the order a player would try them. */
export function contactLinks(c: SupportContacts): { label: string; href: string; text: string }[] {
  const links: { label: string; href: string; text: string }[] = [];
  if (c.phone) links.push({ label: "Appeler", href: `tel:+${digits(c.phone)}`, text: c.phone });
  if (c.whatsapp)
    links.push({ label: "WhatsApp", href: `https://wa.me/${digits(c.whatsapp)}`, text: c.whatsapp });
  if (c.email) links.push({ label: "E-mail", href: `mailto:${c.email}`, text: c.email });
  return links;
}

/** The card "Contacter le service client", or a line that says the desk gave no contact yet. */
export function contactsCard(c: SupportContacts): string {
  const links = contactLinks(c);
  if (links.length === 0)
    return `<div class="card" id="contacts"><h2>Contacter le service client</h2>
<p class="muted">Les coordonnées du service client ne sont pas encore disponibles.</p></div>`;
  const rows = links
    .map(
      (l) =>
        `<p><a class="contact" href="${esc(l.href)}"${l.href.startsWith("https:") ? ' target="_blank" rel="noopener"' : ""}>${esc(l.label)} : ${esc(l.text)}</a></p>`,
    )
    .join("\n");
  const hours = c.hours ? `\n<p class="muted">Horaires : ${esc(c.hours)}</p>` : "";
  return `<div class="card" id="contacts"><h2>Contacter le service client</h2>
${rows}${hours}</div>`;
}
