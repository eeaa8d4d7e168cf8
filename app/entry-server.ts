// The service's render of the first screen: the home tab drawn from the answers it is given, by the
// same components the client hydrates. Built by Vite into dist/server/ (npm run build); the service
// loads the built file, never these sources.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { PageStack, setPageStack } from '@/platform/router';
import { drawnAnswersScript, setDrawnAnswers } from '@/service/drawn';
import { appConfig } from './config';
import { makeApp } from './create-app';
import { buildRoutes } from './routes';

/** The entry names the first screen is drawn from, as the service must supply them. */
export const DRAWN_ENTRIES = ['getHomepage'] as const;

/** The app's root drawn with the home tab in front, from `answers` (serialised bodies by entry name). */
export async function renderHome(answers: Record<string, string>): Promise<string> {
  setDrawnAnswers(answers);
  try {
    const { app } = makeApp(createSSRApp);
    const stack = setPageStack(new PageStack(buildRoutes()));
    stack.switchTab('/' + appConfig.entryPage);
    return await renderToString(app);
  } finally {
    setDrawnAnswers({});
  }
}

const SPLASH = /<div id="tavvo-splash"[^>]*>[\s\S]*?<\/div>\s*/;
const ROOT = '<div id="app" hidden></div>';
const HOME_PRELOAD = /<link rel="preload" as="fetch"[^>]*App\.Index\.Homepage[^>]*>\s*/;

/**
 * The built index.html with the drawn root in place of the hidden one and the answers beside it: no
 * start screen, and no early request for what the page already carries. Null when the template is not
 * the one this render knows (the caller then serves it as it is).
 */
export function documentOf(template: string, html: string, answers: Record<string, string>): string | null {
  if (!template.includes(ROOT) || !SPLASH.test(template)) return null;
  return template
    .replace(HOME_PRELOAD, '')
    .replace(SPLASH, '')
    .replace(ROOT, () => `<div id="app" data-drawn>${html}</div>${drawnAnswersScript(answers)}`);
}
