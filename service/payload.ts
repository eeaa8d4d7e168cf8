/**
 * Readers for what the service sends. Payloads arrive as `unknown`; pages narrow them here, once, so
 * that a short or odd answer gives empty values and never a throw.
 */
import { isSuccess, type Reply } from './request';

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as an object whose members can be read, or undefined. */
export function record(value: unknown): Fields | undefined {
  return isRecord(value) ? value : undefined;
}

/** The value as a list; anything that is no array reads as an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list, skipping members that are no records. */
export function records(value: unknown): Fields[] {
  return list(value).filter(isRecord);
}

/** A value as the user sees it: absent and null show as nothing. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Money with two decimals (12.5 → "12.50"); a value that is no number is shown as sent. */
export function money(value: unknown): string {
  const t = text(value).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n.toFixed(2) : text(value);
}

/** The payload of a successful answer; undefined for a refusal. */
export function payload(reply: Reply): unknown {
  return isSuccess(reply) ? reply.data.data : undefined;
}

/** The answer's message, as a toast shows it. */
export function message(reply: Reply): string {
  return text(reply.data.msg);
}

/** The sign-in payload as the service gives it: a token text or a token record. */
export type SignInToken = string | Fields;

/**
 * The one rule for "signed in": a non-empty text, or a record with members. Sign-in refuses any
 * other payload, and the store and the pages read the kept value by the same rule.
 */
export function signInToken(value: unknown): SignInToken | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (isRecord(value)) return Object.keys(value).length > 0 ? value : undefined;
  return undefined;
}
