// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const globals = require('globals')

// App code takes its colours from the theme (src/theme) only: a hex, rgb()/hsl() or CSS colour name
// anywhere else draws past the light, dark and fixed-light token sets. The PDF module draws on
// paper with its own colours.
const NAMED_COLOUR =
  '^(?:light|dark|medium|pale|deep)?(?:white|black|red|green|blue|yellow|orange|purple|pink|brown|gr[ae]y|silver|gold|navy|teal|cyan|aqua|magenta|fuchsia|lime|maroon|olive|violet|indigo|beige|coral|crimson|salmon|tomato|khaki|ivory|lavender|turquoise|tan|plum|slategr[ae]y)$'
const colourLiterals = [
  {
    selector: 'Literal[value=/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i]',
    message: 'Take colours from the theme (useTheme / useThemedStyles), not a hex literal.',
  },
  {
    selector: 'Literal[value=/^(?:rgb|hsl)a?\\(/i]',
    message: 'Take colours from the theme (useTheme / useThemedStyles), not rgb()/hsl().',
  },
  {
    selector: 'TemplateElement[value.raw=/(?:^|[^0-9a-z])(?:rgb|hsl)a?\\(|#[0-9a-f]{6}/i]',
    message: 'Take colours from the theme (useTheme / useThemedStyles), not a built colour.',
  },
  {
    selector: `Property[key.name=/[cC]olor$/] Literal[value=/${NAMED_COLOUR}/i]`,
    message: 'Take colours from the theme (useTheme / useThemedStyles), not a colour name.',
  },
  {
    selector: `JSXAttribute[name.name=/[cC]olor$/] Literal[value=/${NAMED_COLOUR}/i]`,
    message: 'Take colours from the theme (useTheme / useThemedStyles), not a colour name.',
  },
]

const nodeProcess = {
  selector: "MemberExpression[object.name='process'][property.name!='env']",
  message: 'App code runs without Node: only process.env.EXPO_PUBLIC_* is available.',
}

// Files that may hold colour literals: the theme, the PDF module, and the screens not yet drawn
// from the theme (each leaves this list when its screen moves onto the kit).
const colourExempt = [
  'src/theme/**',
  'src/pdf/**',
  'src/screens/Browse/ShiftCard.tsx',
  'src/screens/FacilityShift/FacilityShift.tsx',
  'src/screens/FacilityShift/RequesterInfo.tsx',
  'src/screens/FacilityShift/visitRecord.ts',
  'src/screens/MyClaims/MyClaims.tsx',
  'src/screens/PostShift/TimePickerModal.tsx',
  'src/screens/shared/fixedLight.tsx',
]

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.data/*',
      '.data-*/*',
      '.expo/*',
      'node_modules/*',
      'e2e/.out/*',
      'bench/*/dist/*',
      'bench/*/node_modules/*',
    ],
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.js', 'jest.setup.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // App code: colours come from the theme, and of Node's `process` only the build-time
    // EXPO_PUBLIC_* values exist (Expo inlines them; its typing of `process` lets anything else
    // through the type check).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/__tests__/**',
      'src/**/__fixtures__/**',
      'src/**/__testing__/**',
      'src/test-utils.tsx',
      ...colourExempt,
    ],
    rules: { 'no-restricted-syntax': ['error', nodeProcess, ...colourLiterals] },
  },
  {
    // The theme and the PDF module hold colours of their own; they still run without Node.
    files: colourExempt,
    rules: { 'no-restricted-syntax': ['error', nodeProcess] },
  },
])
