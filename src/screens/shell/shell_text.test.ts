import { describe, expect, it } from 'vitest';
import { badgeLabel, logoutText, refreshedText, syncShow, tabIndex } from './shell_text';

describe('the outbox badge', () => {
  it.each([
    [0, 0, undefined],
    [1, 0, '1'],
    [0, 2, '2'],
    [3, 1, '4'],
    [120, 5, '125'],
  ])('%i waiting and %i in problem show %s', (waiting, problems, label) => {
    expect(badgeLabel(waiting, problems)).toBe(label);
  });
});

describe('the logout question', () => {
  it.each([
    [0, 'You will need your password to log in again.'],
    [1, '1 entry has not been sent yet. If you log out they are lost.'],
    [2, '2 entries have not been sent yet. If you log out they are lost.'],
    [11, '11 entries have not been sent yet. If you log out they are lost.'],
  ])('for %i unsent entries', (n, text) => {
    expect(logoutText(n)).toBe(text);
  });

  it('counts the sent shifts still waiting for a verdict', () => {
    expect(logoutText(0, 2)).toBe(
      "2 sent shifts still wait for the office's verdict; a shift sent back later cannot be corrected on this phone.",
    );
    expect(logoutText(1, 1)).toBe(
      '1 entry has not been sent yet. If you log out they are lost.\n' +
        "1 sent shift still waits for the office's verdict; a shift sent back later cannot be corrected on this phone.",
    );
  });
});

describe('the sync icon', () => {
  const calm = { syncing: false, offline: false, needsRelogin: false, waiting: 0, problems: 0 };
  it.each([
    [{}, 'done'],
    [{ syncing: true, offline: true, needsRelogin: true, waiting: 2 }, 'syncing'],
    [{ offline: true, needsRelogin: true }, 'offline'],
    [{ needsRelogin: true }, 'relogin'],
    [{ waiting: 1 }, 'waiting'],
    [{ problems: 1 }, 'waiting'],
  ])('%o shows %s', (over, show) => {
    expect(syncShow({ ...calm, ...over })).toBe(show);
  });
});

describe('the refresh message', () => {
  it.each([
    [true, { offline: true, needsRelogin: true }, 'Lists updated.'],
    [false, { offline: true, needsRelogin: false }, 'No internet. The lists were not updated.'],
    [false, { offline: false, needsRelogin: true }, 'Your login has expired. Log in again from the menu.'],
    [false, { offline: false, needsRelogin: false }, 'The lists could not be updated. Try again later.'],
  ])('when the lists came: %s, %o', (came, state, text) => {
    expect(refreshedText(came, state)).toBe(text);
  });
});

it.each([
  [4, 5, 4],
  [4, 3, 0],
  [2, 3, 2],
  [3, 3, 0],
])('tab %i of %i tabs stays %i', (selected, count, index) => {
  expect(tabIndex(selected, count)).toBe(index);
});
