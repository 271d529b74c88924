/*
 * Applies the shared type-checked rules, resolving TypeScript projects from this folder.
 */
import tseslint from 'typescript-eslint';

import { typeChecked } from '../eslint.typed.mjs';

export default tseslint.config(...typeChecked(import.meta.dirname));
