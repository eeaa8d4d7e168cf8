// Markup from the service is shown, never run: every rich-text view goes through this one step.
import DOMPurify from 'dompurify';

export function sanitizeRichText(markup: string): string {
  return DOMPurify.sanitize(markup);
}
