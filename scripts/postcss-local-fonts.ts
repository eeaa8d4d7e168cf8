import type { Plugin } from 'postcss';

// Fonts come from the app's own files: drop font sources on other hosts (a library's fallback),
// so the app never reaches outside its origin for them.
export function localFontSources(src: string): string {
  return src
    .split(/,(?![^(]*\))/)
    .filter((part) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(part))
    .join(',');
}

export default function postcssLocalFonts(): Plugin {
  return {
    postcssPlugin: 'tavvo-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value);
        });
      },
    },
  };
}
postcssLocalFonts.postcss = true;
