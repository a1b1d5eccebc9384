import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Plain logic runs in Node; components (*.test.tsx) run in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    // Component tests wait on real rendering; a busy machine must not turn them into time-outs.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['test/setupDom.ts'],
        },
      },
    ],
  },
});
