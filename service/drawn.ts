// The answers a page was drawn from by the service: the document carries them as JSON data
// (<script type="application/json">, never run, so the CSP stays strict), and the page that drew them
// takes them at once instead of asking again. The server's render puts them here the same way.
import { decodeReply, type Reply } from './request';

/** The id of the element that carries the answers in the served document. */
export const DRAWN_ID = 'tavvo-drawn';

let drawn: Record<string, string> = {};

/** The answers (serialised bodies by entry name) the coming render is drawn from. */
export function setDrawnAnswers(answers: Record<string, string>): void {
  drawn = { ...answers };
}

/** Reads the answers the document carries; none when it carries none or they are unreadable. */
export function readDrawnAnswers(doc: Document = document): Record<string, string> {
  const text = doc.getElementById(DRAWN_ID)?.textContent;
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed as Record<string, unknown>).map(([name, body]) => [name, JSON.stringify(body)]),
    );
  } catch {
    return {};
  }
}

/** The answer entry `name` was drawn from, once: a later call of the page asks the service anew. */
export function takeDrawnAnswer(name: string): Reply | undefined {
  const body = drawn[name];
  if (body === undefined) return undefined;
  delete drawn[name];
  try {
    return decodeReply(body);
  } catch {
    return undefined;
  }
}

/** The answers as one JSON text safe inside a <script> element: no "<" can end it early. */
export function drawnAnswersScript(answers: Record<string, string>): string {
  const body = '{' + Object.entries(answers).map(([name, text]) => JSON.stringify(name) + ':' + text) + '}';
  const safe = body
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="${DRAWN_ID}">${safe}</script>`;
}
