import type { Scenario } from './scenario.ts';
export const serverRestart: Scenario = { name: 'server restart', word: 'restart', run: async () => { throw new Error('not yet'); } };
