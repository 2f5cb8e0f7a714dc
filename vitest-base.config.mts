import { defineConfig } from 'vitest/config';

// The app writes its diagnostic log to the console as it runs; a passing test's lines are noise,
// a failing test's are its story.
export default defineConfig({
  test: { silent: 'passed-only' },
});
