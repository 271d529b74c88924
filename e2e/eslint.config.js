import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['test-output/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The journeys report through Playwright; stray output would hide among its lines.
      'no-console': 'error',
      // A promise that nobody awaits loses its failure: one dropped on purpose says `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      // A new member of a union must find its case in every switch over it.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  // Plain JavaScript files (this one, build scripts) are outside the type-checked project.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
