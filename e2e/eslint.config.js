import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['test-output/**'] }, ...tseslint.configs.recommended, {
  rules: {
    // The journeys report through Playwright; stray output would hide among its lines.
    'no-console': 'error',
  },
});
