import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Every rule that reads local time is tested in one fixed zone.
process.env.TZ = process.env.TZ || 'Africa/Johannesburg';

export default defineConfig({
  plugins: [react()],
  test: {
    env: { TZ: process.env.TZ },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: 20_000,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup.node.ts'],
          benchmark: { include: ['src/**/*.bench.ts', 'server/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          // Screen tests type and click through whole flows; a busy machine must not fail them.
          testTimeout: 20_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup.dom.ts'],
          benchmark: { include: [] },
        },
      },
    ],
  },
});
