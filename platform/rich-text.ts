import DOMPurify from 'dompurify';

/**
 * The one step every piece of markup from the service goes through before it is drawn: scripts,
 * event handlers and script addresses are taken out, so what is shown is never run.
 */
export function sanitize(markup: unknown): string {
  return typeof markup === 'string' && markup !== '' ? DOMPurify.sanitize(markup) : '';
}
