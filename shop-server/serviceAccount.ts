/**
 * The service account key the sender signs with, checked before anything is sent. firebase-admin
 * reads the file only when the first message goes out, and then fails every message with an
 * unknown error; read here first, a key that cannot serve stops the send with one reason. The
 * key is a secret: no reason ever quotes the file's content (a JSON parse error would).
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A key file the sender can sign with; or why it cannot. */
export type KeyCheck = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/**
 * The other kinds of credential file Google's libraries take from GOOGLE_APPLICATION_CREDENTIALS
 * (workload identity federation, impersonation, a user's login): left to the library to judge.
 */
const OTHER_CREDENTIAL_TYPES = new Set([
  'authorized_user',
  'external_account',
  'external_account_authorized_user',
  'impersonated_service_account',
]);

const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * Reads the key file at `file` and checks it is a credential file Google's libraries take; a
 * service account key (what the Firebase console gives) is checked through: its project, the
 * account's e-mail and a private key that parses. The reason names the file's fault and the field
 * at fault, never a value.
 */
export function checkServiceAccountKey(file: string): KeyCheck {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return {
      ok: false,
      reason: `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    };
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'is not JSON, so no service account key' };
  }
  if (typeof key !== 'object' || key === null || Array.isArray(key)) {
    return { ok: false, reason: 'holds no JSON object, so no service account key' };
  }
  const fields = key as Record<string, unknown>;
  const type = fields['type'];
  if (typeof type === 'string' && OTHER_CREDENTIAL_TYPES.has(type)) return { ok: true };
  if (type !== 'service_account') {
    return { ok: false, reason: 'is no service account key (its "type" is not "service_account")' };
  }
  for (const name of ['project_id', 'client_email', 'private_key']) {
    if (!nonEmptyText(fields[name])) return { ok: false, reason: `has no "${name}"` };
  }
  try {
    createPrivateKey(fields['private_key'] as string);
  } catch {
    return { ok: false, reason: 'has a "private_key" that is not a PEM private key' };
  }
  return { ok: true };
}
