// The lint toolchain, loaded from this folder: typescript-eslint needs TypeScript's JavaScript
// compiler API (5.x), which the project's own `typescript` (the native 7.x compiler) does not
// ship. The root package.json pins every `typescript` below this package to the 5.x release
// installed here, so npm never hoists a TypeScript-dependent lint package next to the 7.x one.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);
for (const name of ['@typescript-eslint/typescript-estree', 'ts-api-utils']) {
  const ts = createRequire(requireHere.resolve(name))('typescript');
  if (typeof ts.createProgram !== 'function') {
    throw new Error(`${name} loads a TypeScript without the compiler API (${ts.version ?? 'unknown version'}); reinstall with npm ci`);
  }
}

export { default as js } from '@eslint/js';
export { defineConfig } from 'eslint/config';
export { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
export { importX } from 'eslint-plugin-import-x';
export { default as reactHooks } from 'eslint-plugin-react-hooks';
export { default as globals } from 'globals';
export { default as tseslint } from 'typescript-eslint';
