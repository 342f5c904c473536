/**
 * Deleting the account from inside the app: App Review (guideline 5.1.1(v)) asks an app that lets
 * shoppers make an account to let them start its deletion in the app too. In a shop shown in a web
 * view that is a link or button of the shop's own pages, looked for over the whole shop.
 */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';
import { formSubject, linkSubject, shown } from './subjects';

/** What a link or button to delete the account says, in the shop's likely languages. */
const DELETION_WORDS: readonly { language: string; pattern: RegExp }[] = [
  {
    language: 'English',
    pattern:
      /\b(delete|close|remove|deactivate|erase|terminate)\s+(my\s+|your\s+|the\s+)?(customer\s+|user\s+)?(account|profile)\b|\baccount\s+(deletion|closure|removal)\b/i,
  },
  {
    language: 'German',
    pattern:
      /(konto|kundenkonto|benutzerkonto|account|profil)\s+(löschen|loeschen|schließen|schliessen|auflösen|entfernen|kündigen)|konto\s*löschung|(lösche|entferne)\s+(mein|dein|ihr)?\s*(kunden)?konto/i,
  },
  {
    language: 'French',
    pattern:
      /\b(supprimer|fermer|clôturer|désactiver)\s+(mon\s+|votre\s+|le\s+)?(compte|profil)|\b(suppression|fermeture|clôture)\s+(du|de\s+mon|de\s+votre)\s+compte/i,
  },
  {
    language: 'Spanish',
    pattern:
      /\b(eliminar|borrar|cerrar|suprimir|darse de baja de)\s+(mi\s+|tu\s+|su\s+|la\s+)?cuenta|\beliminación\s+de\s+(la\s+|mi\s+)?cuenta/i,
  },
  {
    language: 'Dutch',
    pattern:
      /\b(account|profiel)\s+(verwijderen|opheffen|sluiten)|\b(verwijder|sluit)\s+(mijn\s+|je\s+|uw\s+)?(account|profiel)/i,
  },
  {
    language: 'Italian',
    pattern:
      /\b(elimina|eliminare|cancella|cancellare|chiudi|chiudere|disattiva)\s+(il\s+|il\s+mio\s+|l['’]\s*)?(account|profilo)|\b(eliminazione|cancellazione|chiusura)\s+(dell['’]\s*)?account/i,
  },
  {
    language: 'Portuguese',
    pattern: /\b(excluir|apagar|eliminar|encerrar)\s+(a\s+|minha\s+)?conta/i,
  },
];

/** An address that says it deletes the account: `/account/delete`, `/delete-account`, ... */
const DELETION_PATH =
  /(^|\/)(delete|close|remove|deactivate)[-_]?(my[-_]?)?account(\/|$|\.)|(^|\/)(account|profile|customer)s?\/(delete|deletion|close|closure|remove|deactivate)(\/|$|\.)|konto[-_]?(loeschen|löschen)|supprimer[-_]?(mon[-_]?)?compte|eliminar[-_]?cuenta|account[-_]?verwijderen|elimina[-_]?account/i;

function says(text: string): boolean {
  return text.length < 120 && DELETION_WORDS.some(({ pattern }) => pattern.test(text));
}

function pathAndQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return decodeURIComponent(`${parsed.pathname}${parsed.search}`);
  } catch {
    return '';
  }
}

/** The first control of the page that deletes the account or starts it, as the shopper sees it. */
function deletionControl(page: PageObservation): string | null {
  for (const link of page.links) {
    if (says(link.text) || DELETION_PATH.test(pathAndQuery(link.href))) return linkSubject(link);
  }
  for (const form of page.forms) {
    if (says(form.text) || DELETION_PATH.test(pathAndQuery(form.action))) return formSubject(form);
  }
  for (const control of page.controls) {
    if (control.button && says(control.text)) {
      return shown('button', control.text, control.selector);
    }
  }
  return null;
}

/**
 * A warning when the pages read include a sign-in and an account page (the account's own, not its
 * sign-in) and none of the pages has a way to delete the account.
 */
export function accountDeletionFindings(
  pages: readonly PageObservation[],
  kinds: { readonly 'sign-in': readonly string[]; readonly account: readonly string[] },
): Finding[] {
  if (kinds['sign-in'].length === 0 || kinds.account.length === 0) return [];
  if (pages.some((page) => deletionControl(page) !== null)) return [];
  const languages = DELETION_WORDS.map(({ language }) => language).join(', ');
  return [
    {
      kind: 'account-deletion',
      severity: 'warning',
      url: kinds.account[0]!,
      subject: 'no way to delete the account',
      phone: `shoppers can make an account (sign-in page ${kinds['sign-in'][0]}), but none of the pages read links to deleting it or has a button for it (looked for in ${languages}); App Review (guideline 5.1.1(v)) asks that an app with accounts lets them start the deletion inside the app`,
      fix: 'Put a link or button on the account page that deletes the account or starts its deletion ("Delete account" -> /account/delete, a page of the shop, not only an email address). The check reads the pages signed out: if the control is only on a page behind the sign-in, make sure it is there and tell the reviewers in the review notes',
    },
  ];
}
