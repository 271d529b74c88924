/*
 * Lints the end-to-end tests with shared type-aware rules, skipping generated output.
 */
import tseslint from 'typescript-eslint';

import { typeChecked } from '../eslint.typed.mjs';

export default tseslint.config(
  { ignores: ['test-output/**'] },
  ...typeChecked(import.meta.dirname),
);
