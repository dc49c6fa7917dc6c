import type { Scenario } from './scenario.ts';
export const browserKill: Scenario = { name: 'browser kill', word: 'kill', run: async () => { throw new Error('not yet'); } };
