import { defineConfig } from "vitest/config";

// The checks that run the Android build's own tools (npm run check:android), apart from
// `npm test`, which needs none of them.
export default defineConfig({
  test: {
    include: ["test/android-tools/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
