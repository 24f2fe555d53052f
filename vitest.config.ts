import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Reading service times must not depend on where the tests run: the format cases run again under
// two fixed zones, one east and one west of UTC (the second with daylight saving).
const FORMAT_ZONES = ['Asia/Shanghai', 'America/New_York']

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/__tests__/**/*.test.ts', 'common/**/__tests__/**/*.test.ts'],
            // The control kits import their style sheets; inlined, Vite handles those imports.
            server: { deps: { inline: ['element-plus', 'vant'] } },
          },
        },
        ...FORMAT_ZONES.map((zone) => ({
          test: {
            name: `format ${zone}`,
            environment: 'node',
            include: ['src/utils/__tests__/format.test.ts'],
            env: { TZ: zone },
          },
        })),
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/__tests__/*.test.ts'],
          },
        },
      ],
    },
  }),
)
