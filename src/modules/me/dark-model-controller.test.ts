/*
 * Runs the controller against a recording environment: each outside effect appends a line to
 * `calls`, so the tests can check both what happened and in which order. Selections are read from
 * the controller's state instead.
 */
import { describe, expect, it } from 'vitest';
import { DarkModelController } from './dark-model-controller.ts';
import type { DarkModeValue } from './dark-model-state.ts';

/**
 * `stored` stands for the saved preference; the controller comes back already initialised from it.
 */
function setup(stored: number) {
  const calls: string[] = [];
  const controller = new DarkModelController({
    readStored: () => stored,
    store: (mode) => void calls.push(`store ${mode}`),
    changeThemeDark: () => void calls.push('dark'),
    changeThemeLight: () => void calls.push('light'),
    changeThemeSystem: () => void calls.push('system'),
  });
  controller.onInit();
  return { controller, calls };
}

describe('DarkModelController', () => {
  // 7 and -1 match no mode, so they fall back to 0, following the system.
  it.each<[number, DarkModeValue]>([
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 0],
    [-1, 0],
  ])('a stored %d starts the page at %d', (stored, selected) => {
    expect(setup(stored).controller.state.selectedMode).toBe(selected);
  });

  it('turning "follow system" off starts the manual choice at light; on goes back to following', () => {
    const { controller, calls } = setup(0);
    controller.setFollowSystem(false);
    expect(controller.state.selectedMode).toBe(1);
    controller.select(2);
    controller.select(2);
    expect(controller.state.selectedMode).toBe(2);
    controller.setFollowSystem(true);
    expect(controller.state.selectedMode).toBe(0);
    // Four selections were made, yet nothing was stored and no theme changed, because `confirm`
    // was not called.
    expect(calls).toEqual([]);
  });

  it.each<[string, DarkModeValue, string[]]>([
    ['dark', 2, ['store 2', 'dark']],
    ['light', 1, ['store 1', 'light']],
    ['follow the system', 0, ['store 0', 'system']],
  ])('confirming %s stores the choice, then switches the theme', (_, mode, expected) => {
    // Starts from a mode other than the expected one, so the result must come from the selection
    // and not from the stored value.
    const { controller, calls } = setup(mode === 0 ? 2 : 0);
    if (mode === 0) controller.setFollowSystem(true);
    else controller.select(mode);
    controller.confirm();
    expect(calls).toEqual(expected);
  });
});
