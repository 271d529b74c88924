import tseslint from 'typescript-eslint';

export default tseslint.config(...tseslint.configs.recommended, {
  rules: {
    // Shared by the app and the server, this code has no logger of its own.
    'no-console': 'error',
  },
});
