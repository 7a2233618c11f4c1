// Node tests: nothing global beyond vitest's globals.
export {};
