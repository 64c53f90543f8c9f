import type { LoggedRequest } from './db.ts';

/** What a masked secret reads as in the request log. */
export const MASKED = '[masked]';

/** Header names that carry a session, a password or a one-use token. */
const SECRET_HEADER = /^(authorization|proxy-authorization|cookie)$|token|secret|password/i;
/** Field names (body, query, form parts) of passwords, tokens, codes and recall tokens. */
const SECRET_FIELD = /password|token|secret|^(code|otp|pin)$/i;

function maskValue(key: string, value: unknown): unknown {
  if (SECRET_FIELD.test(key) && value !== null && value !== undefined) return MASKED;
  return maskBody(value);
}

/** A body with every secret field replaced, at any depth. */
export function maskBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map((v) => maskBody(v));
  if (body === null || typeof body !== 'object') return body;
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, maskValue(k, v)]));
}

/** A logged request as the demo's log shows it: headers, body, query and form fields without secrets. */
export function maskLogged(entry: LoggedRequest): LoggedRequest {
  const headers = Object.fromEntries(
    Object.entries(entry.headers).map(([k, v]) => [k, SECRET_HEADER.test(k) && v !== undefined ? MASKED : v]),
  );
  const query = Object.fromEntries(
    Object.entries(entry.query).map(([k, v]) => [k, SECRET_FIELD.test(k) ? MASKED : v]),
  );
  const parts = entry.parts?.map((p) =>
    p.value !== undefined && SECRET_FIELD.test(p.name) ? { ...p, value: MASKED } : p,
  );
  return { ...entry, headers, query, body: maskBody(entry.body), ...(parts ? { parts } : {}) };
}
