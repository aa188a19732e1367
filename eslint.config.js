import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["app/dist/**", "data/**", "node_modules/**", "e2e/screenshots/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  // the app and the servers stand side by side: they meet only in protocol/, and tests reach both through testing/
  ...[
    {
      side: "app",
      group: ["**/server/src/**"],
      message: "the app does not import the servers: share it through protocol/",
    },
    {
      side: "server",
      group: ["**/app/src/**"],
      message: "the servers do not import the app: share it through protocol/",
    },
    {
      side: "protocol",
      group: ["**/app/src/**", "**/server/src/**", "**/testing/**"],
      message: "protocol/ stands on its own: both sides import it, it imports neither",
    },
  ].map(({ side, group, message }) => ({
    files: [`${side}/**`],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [{ group, message }] }] },
  })),
);
