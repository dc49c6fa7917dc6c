/*
 * Tests password changes mostly against a real `UserService` over in-memory storage, so hashing
 * and checking are exercised and not imitated. Two tests swap in a hand-written user to force a
 * failed store and to count stores. Dialogs and navigation are recorded in `calls`, whose order
 * matters, and translations return their key in angle brackets so that messages can be recognised.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../../comm/platform/preferences.ts';
import { UserService } from '../../comm/service/user-service.ts';
import { isHashedPassword } from '../../comm/utils/password-hash.ts';
import { ResetPasswordController, type PasswordUser, type ResetPasswordEnvironment } from './reset-password-controller.ts';
import type { PasswordFieldName } from './reset-password-state.ts';

/**
 * `type` plays the route argument: "change" asks for the old password, anything else does not.
 * Without `user`, the session itself checks and stores the password.
 */
async function setup(type: string | null, user?: PasswordUser) {
  const storage = new MemoryStorage();
  const session = new UserService({ activeDevice: vi.fn() }, new PreferencesStore(storage), () => {});
  session.onInit();
  // The session must have finished starting before a password is checked or set on it.
  await session.ready;
  const calls: string[] = [];
  const env: ResetPasswordEnvironment = {
    user: user ?? session,
    type,
    showLoading: () => void calls.push('loading'),
    dismissLoading: () => void calls.push('dismissLoading'),
    showSuccess: (message) => void calls.push(`success ${message}`),
    showFailure: (message) => void calls.push(`failure ${message}`),
    back: () => void calls.push('back'),
    // Makes `password_error` come out as `<password_error>`, independent of any language.
    tr: (key) => `<${key}>`,
    log: () => {},
  };
  const controller = new ResetPasswordController(env);
  controller.onInit();
  // Sets just the entries named; the others keep their earlier value, which is empty at first.
  const fill = (values: Partial<Record<PasswordFieldName, string>>) => {
    for (const [name, value] of Object.entries(values)) controller.setValue(name as PasswordFieldName, value);
  };
  // Keeps only entries that have an error, so an empty object means that none is shown.
  const errors = () => Object.fromEntries(Object.entries(controller.state.fields).flatMap(([name, field]) => (field.error ? [[name, field.error]] : [])));
  return { controller, session, storage, calls, fill, errors };
}

describe('ResetPasswordController', () => {
  it('shows the old password entry only for a change', async () => {
    expect((await setup('change')).controller.visibleFields).toEqual(['old_password', 'password', 'confirm_password']);
    // An empty type counts as a plain reset, just like null.
    expect((await setup('')).controller.visibleFields).toEqual(['password', 'confirm_password']);
    expect((await setup('change')).controller.state.fields.password).toMatchObject({ value: '', hintText: '<password_reset_tips>', obsecure: true });
  });

  // Each row gives the entries typed and the full set of errors expected. The checks stop at the
  // first failure, so the first row reports only the new password although the confirmation is
  // empty too. The last row leaves the old password unfilled, which is then checked as an empty
  // text.
  it.each<[string, Partial<Record<PasswordFieldName, string>>, Record<string, string>]>([
    ['an empty new password', { old_password: '907531', password: '', confirm_password: '' }, { password: '<password_is_empty>' }],
    ['"null" typed as the new password', { old_password: '907531', password: 'null', confirm_password: 'null' }, { password: '<password_is_empty>' }],
    ['an empty confirmation', { old_password: '907531', password: '1234', confirm_password: '' }, { confirm_password: '<password_is_empty_confirm>' }],
    ['a mismatch', { old_password: '907531', password: '1234', confirm_password: '12345' }, { confirm_password: '<password_not_match>' }],
    ['a wrong old password', { old_password: '000000', password: '1234', confirm_password: '1234' }, { old_password: '<password_error>' }],
    ['an empty old password', { password: '1234', confirm_password: '1234' }, { old_password: '<password_error>' }],
  ])('refuses %s with the error under its entry and keeps the password', async (_, values, expected) => {
    const { controller, session, calls, fill, errors } = await setup('change');
    fill(values);
    await controller.doResetPassword();
    expect(errors()).toEqual(expected);
    // Not even the loading dialog appears, since it belongs to the storing step that a refused
    // entry never reaches.
    expect(calls).toEqual([]);
    // The password the session started with still matches, so nothing was overwritten.
    expect(await session.checkPassword('907531')).toBe(true);
  });

  it('a right old password and matching entries store the new one hashed, say so and go back', async () => {
    const { controller, session, storage, calls, fill, errors } = await setup('change');
    fill({ old_password: '907531', password: '246810', confirm_password: '246810' });
    await controller.doResetPassword();
    expect(errors()).toEqual({});
    // Loading is dismissed before the message is shown, and going back comes last.
    expect(calls).toEqual(['loading', 'dismissLoading', 'success <reset_password_success>', 'back']);
    // Reads the raw stored text past the session, to see what is really kept.
    const stored = storage.getItem('password')!;
    expect(isHashedPassword(stored)).toBe(true);
    expect(stored).not.toContain('246810');
    expect(await session.checkPassword('246810')).toBe(true);
    expect(await session.checkPassword('907531')).toBe(false);
  });

  it('without the old password entry only the new entries count', async () => {
    const { controller, session, fill } = await setup(null);
    // The old entry is wrong on purpose: with a null type it is never compared, so the new
    // password is still stored.
    fill({ old_password: 'ignored', password: 'abc', confirm_password: 'abc' });
    await controller.doResetPassword();
    expect(await session.checkPassword('abc')).toBe(true);
  });

  it('a new submit clears the errors of the last one, and focusing an entry clears its own', async () => {
    const { controller, fill, errors } = await setup('change');
    // Only the new password's emptiness is reported; the old one, also empty, is not reached.
    fill({ password: '' });
    await controller.doResetPassword();
    expect(errors()).toEqual({ password: '<password_is_empty>' });
    fill({ password: '1', confirm_password: '2' });
    await controller.doResetPassword();
    // The earlier error under `password` is gone although that entry was never focused: the second
    // submit cleared it.
    expect(errors()).toEqual({ confirm_password: '<password_not_match>' });
    // This entry has no error, so focusing it must leave the one under the confirmation alone.
    controller.onFieldFocused('password');
    expect(errors()).toEqual({ confirm_password: '<password_not_match>' });
    controller.onFieldFocused('confirm_password');
    expect(errors()).toEqual({});
  });

  it('a password that cannot be stored is reported as a failure and the page stays', async () => {
    // Accepts any old password, so the run gets as far as storing, which then rejects.
    const user: PasswordUser = { checkPassword: async () => true, setPassword: () => Promise.reject(new Error('no crypto')) };
    const { controller, calls, fill } = await setup('change', user);
    fill({ old_password: 'x', password: 'abc', confirm_password: 'abc' });
    await controller.doResetPassword();
    // There is no `back`, so the user can try again, and the loading dialog is still closed.
    expect(calls).toEqual(['loading', 'dismissLoading', 'failure <reset_password_failed>']);
    // The busy flag is released after a failure too; otherwise later submits would be ignored.
    expect(controller.state.busy).toBe(false);
  });

  it('a second press while the password is being stored does nothing', async () => {
    // Counts how often the password is stored.
    let stores = 0;
    const user: PasswordUser = { checkPassword: async () => true, setPassword: async () => void stores++ };
    const { controller, calls, fill } = await setup('change', user);
    fill({ old_password: 'x', password: 'abc', confirm_password: 'abc' });
    // Both calls start without waiting. The first sets `busy` and pauses at the old password
    // check; the second finds it set and returns at once.
    await Promise.all([controller.doResetPassword(), controller.doResetPassword()]);
    expect(stores).toBe(1);
    expect(calls.filter((c) => c === 'back')).toHaveLength(1);
  });
});
