import tseslint from 'typescript-eslint';

/**
 * The type-checked rules that the server, the protocol and the journeys share; each adds
 * its own on top. `safeCalls` names calls whose promises somebody else waits for.
 */
export function typeChecked(tsconfigRootDir, { safeCalls = [] } = {}) {
  return [
    ...tseslint.configs.recommendedTypeChecked,
    {
      languageOptions: { parserOptions: { projectService: true, tsconfigRootDir } },
      rules: {
        // Output goes through a logger, the test runner or a command's own streams.
        'no-console': 'error',
        // A promise that nobody awaits loses its failure: one dropped on purpose says `void`.
        '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: safeCalls }],
        // A new member of a union must find its case in every switch over it.
        '@typescript-eslint/switch-exhaustiveness-check': [
          'error',
          { considerDefaultExhaustiveForUnions: true },
        ],
      },
    },
    // Plain JavaScript files (configs, build scripts) are outside the type-checked project.
    { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  ];
}
