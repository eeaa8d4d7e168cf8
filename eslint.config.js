import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// The layers: imports point down. Tests and test harnesses may reach across to set a page up.
const vant = {
  group: ['vant', 'vant/*'],
  message: 'Vant is a platform widget: import it through platform/.',
};
const app = {
  group: ['@/app', '@/app/*', '**/app', '**/app/*', '@/pages', '@/pages/*', '**/pages/*'],
  message: 'Lower layers never import app/ or pages/: app/main.ts hands them what they need at start-up.',
};
const components = {
  group: ['@/components', '@/components/*', '**/components/*'],
  message: 'service/ and platform/ sit below components/.',
};
// Markup from the service is cleaned by one allow-list: every rich-text view goes through platform/rich-text.ts.
const purify = {
  group: ['dompurify'],
  message:
    'Clean markup with sanitizeRichText (platform/rich-text.ts) or draw it with RichText; the service cleans it in server/admin/rich-text.ts.',
};
const client = {
  group: ['@/*', '../*'],
  message: 'The reference service shares nothing with the client but the protocol.',
};

// The phone app never loads the console.
const console_ = {
  group: ['@/admin', '@/admin/*', '**/admin', '**/admin/*'],
  message: 'The phone app never imports the console (admin/).',
};
// The console imports only its own files and its libraries: a path that climbs out of admin/ (to the phone
// app's folders or the service's code) is refused, as is the project alias.
function own(up) {
  return { group: ['@/*', up + '*'], message: 'admin/ imports only its own files and its libraries.' };
}
const roomClient = {
  group: ['@/*', '../../*'],
  message: 'The reference service shares nothing with the client but the protocol.',
};

// The service's rooms stand on each other downward: each names the rooms below it that it may import.
// Every room may read the composition's settings and services (config.ts, services.ts); only the top
// files (app.ts, main.ts) wire the rooms together.
const ROOMS = {
  storage: [],
  http: ['storage'],
  operate: ['storage', 'http'],
  files: ['storage', 'http', 'operate'],
  accounts: ['storage', 'http', 'operate', 'files'],
  shop: ['storage', 'http', 'operate', 'accounts', 'files'],
  seed: ['storage', 'http', 'operate', 'accounts', 'shop', 'files'],
  admin: ['storage', 'http', 'operate', 'accounts', 'shop', 'files', 'seed'],
};
function room(name, { files = [`server/${name}/**`], markup = false } = {}) {
  const above = Object.keys(ROOMS).filter((other) => other !== name && !ROOMS[name].includes(other));
  return {
    files,
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            roomClient,
            ...(markup ? [] : [purify]),
            {
              group: ['../app', '../main', ...above.flatMap((other) => [`../${other}`, `../${other}/*`])],
              message: `server/${name}/ imports only ${ROOMS[name].length ? ROOMS[name].join(', ') + ', ' : ''}config and services: the rooms below it (server/README.md).`,
            },
          ],
        },
      ],
    },
  };
}

function layer(files, ...patterns) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'static', 'test-results', 'playwright-report', 'tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      // TypeScript checks names itself.
      'no-undef': 'off',
      'vue/one-component-per-file': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'], vant, purify),
  layer(['app/**', 'pages/**'], vant, purify, console_),
  layer(['components/**'], vant, app, purify, console_),
  layer(['service/**'], vant, app, components, purify, console_),
  layer(['platform/**'], app, components, purify, console_),
  layer(['platform/rich-text.ts'], app, components, console_),
  // The composition at the top of server/; the rooms below it, each with its own arrows.
  {
    ...layer(['server/*.ts'], client, purify),
  },
  ...Object.keys(ROOMS).map((name) => room(name)),
  // The console's rich text is cleaned on save in one file of the service, as the phone's is in one of its own.
  room('admin', { files: ['server/admin/rich-text.ts'], markup: true }),
  // The console's build settings sit in admin/ but are the build's, not the console's.
  {
    ...layer(['admin/*.ts', 'admin/*.vue'], vant, own('../')),
    ignores: ['**/*.test.ts', 'admin/vite.config.ts'],
  },
  layer(['admin/*/*.ts', 'admin/*/*.vue'], vant, own('../../')),
  layer(['admin/*/*/**'], vant, own('../../../')),
  {
    // v-html only where the markup has just been through the allow-list (the console's: its editor's tags).
    files: ['**/*.vue'],
    ignores: ['platform/RichText.vue', 'components/goods-detail/GoodsDetail.vue', 'admin/parts/CrudPage.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
);
