import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['data/**'] }, ...tseslint.configs.recommended, {
  rules: {
    // The server speaks through its logger, and its tools through stdout and stderr.
    'no-console': 'error',
  },
});
