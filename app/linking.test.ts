/*
 * Checks the address functions and the session guard with Node's own test runner, on hand-written
 * states and without rendering anything. The states carry only the fields the functions read,
 * hence the casts to `never`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pathOf, sessionGuard, stateOf } from './linking';

/**
 * Put into route parameters below, so that an address leaking one of them would fail the
 * comparison.
 */
const user = { userId: 7, mail: 'ana@taldora.test', password: 'U2FsdGVkX1+abc' };

test('an address names the screen on top and its tab, never a parameter', () => {
  // With `index: 1` inside and out, the third case picks the second route and its second tab.
  // `AdminHomeTopTabNavigation` then becomes `admin-home-top-tab-navigation`, a hyphen going in
  // wherever a capital follows a small letter or digit.
  const cases: [object, string][] = [
    [{ routes: [{ name: 'LoginTopTabNavigation' }] }, '/'],
    [
      {
        index: 0,
        routes: [{ name: 'LoginTopTabNavigation', state: { index: 1, routes: [{ name: 'LoginScreen' }, { name: 'RegisterScreen' }] } }],
      },
      '/register-screen',
    ],
    [
      {
        index: 1,
        routes: [
          { name: 'LoginTopTabNavigation' },
          {
            name: 'AdminHomeTopTabNavigation',
            params: { jwt: 'eyJ.token', user },
            state: { index: 1, routes: [{ name: 'AdminHome' }, { name: 'MenuAdminScreen' }] },
          },
        ],
      },
      '/admin-home-top-tab-navigation/menu-admin-screen',
    ],
    [
      {
        index: 2,
        routes: [
          { name: 'LoginTopTabNavigation' },
          { name: 'AdminHomeTopTabNavigation' },
          { name: 'UserDetailsScreen', params: { jwt: 'eyJ.token', data: user } },
        ],
      },
      '/user-details-screen',
    ],
    // A tab's link, as the tab bar builds it: one route, no index.
    [
      {
        routes: [{ name: 'HomeStudentTopTapNavigation', state: { routes: [{ name: 'MenuStudentScreen', params: { jwt: 'eyJ.token' } }] } }],
      },
      '/home-student-top-tap-navigation/menu-student-screen',
    ],
  ];
  for (const [state, path] of cases) assert.equal(pathOf(state as never), path);
});

test('an address alone opens the login, or the registration tab by its own address', () => {
  for (const path of ['/', '/user-details-screen', '/admin-home-top-tab-navigation/admin-home?jwt=eyJ', '/nada#x']) {
    // Strict equality: the plain login must come without a nested tab state.
    assert.deepEqual(stateOf(path), { routes: [{ name: 'LoginTopTabNavigation' }] });
  }
  // The trailing slash is stripped before comparing, and the state built leads back to the same
  // address.
  assert.equal(pathOf(stateOf('/register-screen/') as never), '/register-screen');
});

test('once back on the login, the screens of that session count as stale', () => {
  const guard = sessionGuard();
  const login = { routes: [{ key: 'login' }] };
  // The guard knows a session by the key of the second route alone; the third is there to show
  // that deeper screens change nothing.
  const session = (home: string) => ({ routes: [{ key: 'login' }, { key: home }, { key: `${home}-users` }] });
  assert.equal(guard.stale(login as never), false);
  assert.equal(guard.stale(session('home-1') as never), false);
  assert.equal(guard.isClosed('home-1'), false);
  // Seeing the login without a home is what closes 'home-1', so this call must come before the two
  // checks that follow.
  assert.equal(guard.stale(login as never), false);
  // Forward brings the left session back: stale. A new login is not.
  assert.equal(guard.stale(session('home-1') as never), true);
  assert.equal(guard.isClosed('home-1'), true);
  assert.equal(guard.stale(session('home-2') as never), false);
});
