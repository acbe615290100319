/*
 * Tests the auth slice in two tables: first the exact record each action creator makes, then the
 * state the reducer returns for a given state and action. The reducer is called directly, without
 * a store, so each row stands alone with its own starting state. Expected states are written as
 * the starting state with the changed fields laid over it, which means a field that a row does not
 * name must come through unchanged.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { selectLanguage } from '../localisation/selector';
import {
  authReducer,
  currentLatLong,
  getCurrentUser,
  initialAuthState,
  messageCountLoader,
  onlineStatus,
  removeCurrentUser,
  SelectLaguage,
  setJwtToken,
  setUserData,
  updateLanguage,
  updateProfilePic,
} from './auth';
import type { AuthState } from './types';

/**
 * One value for the whole file, used both in the starting states and in the expected results.
 */
const french = selectLanguage('fr');
/**
 * Has every user field that the rows below change, so an update of one field can be seen to leave
 * the others alone.
 */
const alice = {
  _id: 'a1',
  name: 'Alice',
  phoneNumber: '4915112345678',
  image: 'https://x/a.png',
  status: 'hi',
  chatUrl: '',
};
const region = { latitude: 48.1, longitude: 11.5, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };

/**
 * Builds a new outer object on each call, so the state given to the reducer and the expected one
 * are separate, though `alice`, `region` and `french` inside them are shared. The values differ
 * from those expected after a logout, for example 'fr' against 'en' and a loader of true against
 * false, so a field that was not reset would show.
 */
function signedIn(): AuthState {
  return {
    isLoggedIn: true,
    updateLanguage: 'fr',
    languageName: 'Français',
    loader: true,
    gpsLoc: region,
    user: alice,
    jwtToken: 'tok-1',
    selectedLanguage: french,
    isOnline: true,
    lastSeen: '2024-01-01T00:00:00.000Z',
    typingStatus: false,
  };
}

describe('auth creators', () => {
  // Callers and the reducer read these fields by name, so the names are as much under test as the
  // values. `setUserData` is the one creator here that nests its fields under `payload`.
  it.each<[string, UnknownAction, UnknownAction]>([
    ['removeCurrentUser', removeCurrentUser(), { type: 'LOGGED_OUT' }],
    ['getCurrentUser', getCurrentUser(alice), { type: 'LOGGED_IN', userDetails: alice }],
    ['setJwtToken', setJwtToken('t'), { type: 'FETCH_JWT_TOKEN', token: 't' }],
    ['updateProfilePic', updateProfilePic('u'), { type: 'UPDATE_PROFILE_PICTURE', url: 'u' }],
    [
      'updateLanguage',
      updateLanguage('de', 'Deutsch'),
      { type: 'UPDATE_LANGUAGE', updateLanguage: 'de', languageName: 'Deutsch' },
    ],
    ['SelectLaguage', SelectLaguage(french), { type: 'SELECTED_LANGUAGE', selectedLanguage: french }],
    ['currentLatLong', currentLatLong(region), { type: 'FIND_GPS_LOCATION', region }],
    ['setUserData', setUserData({ name: 'B' }), { type: 'SET_USER', payload: { name: 'B' } }],
    ['onlineStatus', onlineStatus(true), { type: 'CHECK_ISUSER_ONLINE', isOnline: true }],
    ['messageCountLoader', messageCountLoader(true), { type: 'MESSAGE_COUNT_LOADER', loading: true }],
  ])('%s makes exactly its record', (_name, made, expected) => {
    // Strict equality also rejects an extra key whose value is undefined, which `toEqual` would
    // let pass.
    expect(made).toStrictEqual(expected);
  });
});

describe('auth transitions', () => {
  // Each row gives a name, the state before, the action and the state after. Actions such as
  // PROFILE_PIC_LOADER or USER_TYPING_STATUS are written out as plain records instead of being
  // made by a creator.
  it.each<[string, AuthState, UnknownAction, AuthState]>([
    [
      'LOGGED_OUT resets the session but keeps the chosen texts and the never-dispatched fields',
      signedIn(),
      removeCurrentUser(),
      {
        ...signedIn(),
        isLoggedIn: false,
        updateLanguage: 'en',
        languageName: 'English',
        loader: false,
        gpsLoc: {},
        user: {},
        jwtToken: '',
      },
    ],
    [
      'LOGGED_IN replaces the user whole',
      signedIn(),
      getCurrentUser({ _id: 'b2', name: 'Bob' }),
      { ...signedIn(), user: { _id: 'b2', name: 'Bob' } },
    ],
    [
      'LOGGED_IN signs in from the initial state',
      initialAuthState(),
      getCurrentUser(alice),
      { ...initialAuthState(), user: alice, isLoggedIn: true },
    ],
    [
      'FETCH_JWT_TOKEN sets the token',
      initialAuthState(),
      setJwtToken('tok-2'),
      { ...initialAuthState(), jwtToken: 'tok-2' },
    ],
    [
      'UPDATE_PROFILE_PICTURE changes only the picture of the user',
      signedIn(),
      updateProfilePic('https://x/new.png'),
      { ...signedIn(), user: { ...alice, image: 'https://x/new.png' } },
    ],
    [
      'UPDATE_PROFILE_PICTURE with nobody signed in leaves a user of that one field',
      initialAuthState(),
      updateProfilePic('https://x/new.png'),
      { ...initialAuthState(), user: { image: 'https://x/new.png' } },
    ],
    [
      'PROFILE_PIC_LOADER sets the loader',
      initialAuthState(),
      { type: 'PROFILE_PIC_LOADER', flag: true },
      { ...initialAuthState(), loader: true },
    ],
    [
      'SET_CHAT_THEME changes only the wallpaper of the user',
      signedIn(),
      { type: 'SET_CHAT_THEME', url: 'https://x/w.png' },
      { ...signedIn(), user: { ...alice, chatUrl: 'https://x/w.png' } },
    ],
    [
      'UPDATE_PROFILE_STATUS changes only the status of the user',
      signedIn(),
      { type: 'UPDATE_PROFILE_STATUS', updatedStatus: 'busy' },
      { ...signedIn(), user: { ...alice, status: 'busy' } },
    ],
    [
      'UPDATE_PROFILE_STATUS with nobody signed in leaves a user of that one field',
      initialAuthState(),
      { type: 'UPDATE_PROFILE_STATUS', updatedStatus: 'busy' },
      { ...initialAuthState(), user: { status: 'busy' } },
    ],
    [
      'UPDATE_LANGUAGE sets code and name',
      signedIn(),
      updateLanguage('jp', '日本語'),
      { ...signedIn(), updateLanguage: 'jp', languageName: '日本語' },
    ],
    [
      'SELECTED_LANGUAGE sets the texts, creating the field',
      initialAuthState(),
      SelectLaguage(french),
      { ...initialAuthState(), selectedLanguage: french },
    ],
    [
      'FIND_GPS_LOCATION sets the position',
      initialAuthState(),
      currentLatLong(region),
      { ...initialAuthState(), gpsLoc: region },
    ],
    [
      'SET_USER lays the given fields over the user',
      signedIn(),
      setUserData({ name: 'Alicia', extra: 1 }),
      { ...signedIn(), user: { ...alice, name: 'Alicia', extra: 1 } },
    ],
    ['CHECK_ISUSER_ONLINE sets isOnline', signedIn(), onlineStatus(false), { ...signedIn(), isOnline: false }],
    [
      'CHECK_LAST_SEEN sets lastSeen and isOnline',
      initialAuthState(),
      { type: 'CHECK_LAST_SEEN', lastSeen: 'yesterday', isOnline: false },
      { ...initialAuthState(), lastSeen: 'yesterday', isOnline: false },
    ],
    ['MESSAGE_COUNT_LOADER sets the loader', signedIn(), messageCountLoader(false), { ...signedIn(), loader: false }],
    [
      'USER_TYPING_STATUS sets typingStatus',
      initialAuthState(),
      { type: 'USER_TYPING_STATUS', typingStatus: true },
      { ...initialAuthState(), typingStatus: true },
    ],
  ])('%s', (_name, before, action, after) => {
    // Taken as text before the reducer runs, because a second reference to the same object would
    // change along with it.
    const saved = JSON.stringify(before);
    expect(authReducer(before, action)).toStrictEqual(after);
    // The reducer must not write into the state it was given. A write into the shared `alice`
    // would alter the starting state and the expected one together, so the comparison above could
    // miss it, and later rows would begin with a changed user.
    expect(JSON.stringify(before)).toBe(saved);
  });

  it('starts from the initial value', () => {
    // An undefined state with an action type the reducer does not handle is how Redux asks a
    // reducer for its starting value.
    expect(authReducer(undefined, { type: '@@init' })).toStrictEqual(initialAuthState());
  });
});
