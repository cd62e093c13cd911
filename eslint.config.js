/*
 * Lints the project with the recommended and strict presets, then its own rules, which win because
 * later entries override earlier ones.
 */
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * An entry holding only ignores excludes those folders from every entry; adding rules to it would
 * limit the exclusion to itself.
 */
export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "mobile/",
      "content/node_modules/",
      "content/.cache/",
      "shots/",
      ".vitest/",
      ".server-data/",
      "coverage/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-non-null-assertion": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
);
