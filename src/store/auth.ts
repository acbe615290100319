/*
 * Defines the auth slice: the action types, their creators and the reducer that folds each action
 * into AuthState. A creator turns its arguments into a plain record with a `type`, a dispatch
 * brings that record to `authReducer`, and the switch there copies the fields into a new state
 * object. Actions that have a type here but no creator reach the same switch and are described by
 * the exported `ActionOf` types. Updates copy the state instead of changing it, so an unchanged
 * reference means an unchanged slice.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { UiStringSelector } from '../localisation/selector';
import { defineAction, type ActionOf } from './action';
import type { AuthState, GpsRegion, UserRecord } from './types';

/**
 * The constant's name and its value differ: the string 'LOGGED_OUT' is what travels in the action
 * and what the switch compares, so a record built by hand must carry the string.
 */
export const FETCH_USER_FAILURE = 'LOGGED_OUT';
export const FETCH_USER_SUCCESS = 'LOGGED_IN';
export const FETCH_JWT_TOKEN = 'FETCH_JWT_TOKEN';
export const UPDATE_PROFILE_PICTURE = 'UPDATE_PROFILE_PICTURE';
export const PROFILE_PIC_LOADER = 'PROFILE_PIC_LOADER';
export const SET_CHAT_THEME = 'SET_CHAT_THEME';
export const UPDATE_PROFILE_STATUS = 'UPDATE_PROFILE_STATUS';
export const UPDATE_LANGUAGE = 'UPDATE_LANGUAGE';
export const SELECTED_LANGUAGE = 'SELECTED_LANGUAGE';
export const FIND_GPS_LOCATION = 'FIND_GPS_LOCATION';
export const SET_USER = 'SET_USER';
export const CHECK_ISUSER_ONLINE = 'CHECK_ISUSER_ONLINE';
export const CHECK_LAST_SEEN = 'CHECK_LAST_SEEN';
export const MESSAGE_COUNT_LOADER = 'MESSAGE_COUNT_LOADER';
export const USER_TYPING_STATUS = 'USER_TYPING_STATUS';

export const removeCurrentUser = defineAction(FETCH_USER_FAILURE);
export const getCurrentUser = defineAction(FETCH_USER_SUCCESS, (userDetails: UserRecord) => ({ userDetails }));
export const setJwtToken = defineAction(FETCH_JWT_TOKEN, (token: string) => ({ token }));
export const updateProfilePic = defineAction(UPDATE_PROFILE_PICTURE, (url: string) => ({ url }));
/**
 * Code and display name travel together, for example 'de' with 'Deutsch', so the two fields cannot
 * drift apart in the state.
 */
export const updateLanguage = defineAction(UPDATE_LANGUAGE, (updateLanguage: string, languageName: string) => ({
  updateLanguage,
  languageName,
}));
export const SelectLaguage = defineAction(SELECTED_LANGUAGE, (selectedLanguage: UiStringSelector) => ({
  selectedLanguage,
}));
export const currentLatLong = defineAction(FIND_GPS_LOCATION, (region: GpsRegion) => ({ region }));
/**
 * The record sits under a `payload` key of its own, so its fields cannot collide with the action's
 * `type`.
 */
export const setUserData = defineAction(SET_USER, (payload: UserRecord) => ({ payload }));
export const onlineStatus = defineAction(CHECK_ISUSER_ONLINE, (isOnline: unknown) => ({ isOnline }));
export const messageCountLoader = defineAction(MESSAGE_COUNT_LOADER, (loading: boolean) => ({ loading }));

// Built by the profile services, which own no creator for them.
export type ProfilePicLoaderAction = ActionOf<typeof PROFILE_PIC_LOADER, { flag: boolean }>;
export type SetChatThemeAction = ActionOf<typeof SET_CHAT_THEME, { url: string }>;
export type UpdateProfileStatusAction = ActionOf<typeof UPDATE_PROFILE_STATUS, { updatedStatus: string }>;
export type CheckLastSeenAction = ActionOf<typeof CHECK_LAST_SEEN, { lastSeen: unknown; isOnline: unknown }>;
export type UserTypingStatusAction = ActionOf<typeof USER_TYPING_STATUS, { typingStatus: unknown }>;

/**
 * Narrowing in the reducer rests on this union: an action left out of it gives its case no typed
 * fields to read.
 */
export type AuthAction =
  | ReturnType<typeof removeCurrentUser>
  | ReturnType<typeof getCurrentUser>
  | ReturnType<typeof setJwtToken>
  | ReturnType<typeof updateProfilePic>
  | ProfilePicLoaderAction
  | SetChatThemeAction
  | UpdateProfileStatusAction
  | ReturnType<typeof updateLanguage>
  | ReturnType<typeof SelectLaguage>
  | ReturnType<typeof currentLatLong>
  | ReturnType<typeof setUserData>
  | ReturnType<typeof onlineStatus>
  | CheckLastSeenAction
  | ReturnType<typeof messageCountLoader>
  | UserTypingStatusAction;

/**
 * Builds a new object on each call, so two stores or two tests never share the nested `user` and
 * `gpsLoc` objects.
 */
export function initialAuthState(): AuthState {
  return {
    isLoggedIn: false,
    updateLanguage: 'en',
    languageName: 'English',
    loader: false,
    gpsLoc: {},
    user: {},
    jwtToken: '',
  };
}

export function authReducer(state: AuthState = initialAuthState(), incoming: UnknownAction): AuthState {
  // The cast checks nothing at run time; it only lets the switch narrow by `type`. Foreign actions
  // also arrive here and fall through to the default.
  const action = incoming as AuthAction;
  switch (action.type) {
    // The initial value is spread last and so wins for the keys it names. After a switch to
    // German, `updateLanguage` returns to 'en', while `selectedLanguage`, which the initial value
    // does not name, stays. With the two spreads swapped, the old user and token would remain.
    case FETCH_USER_FAILURE:
      // Every field of the initial value goes back; the chosen texts stay, since the screens
      // shown before the welcome screen still read them.
      return { ...state, ...initialAuthState() };
    // Replaces the user record whole, so fields of an earlier user do not linger; SET_USER below
    // merges instead.
    case FETCH_USER_SUCCESS:
      return { ...state, user: action.userDetails, isLoggedIn: true };
    case FETCH_JWT_TOKEN:
      return { ...state, jwtToken: action.token };
    // Both levels are copied: writing `image` straight into `state.user` would change the previous
    // state as well.
    case UPDATE_PROFILE_PICTURE:
      return { ...state, user: { ...state.user, image: action.url } };
    case PROFILE_PIC_LOADER:
      return { ...state, loader: action.flag };
    case SET_CHAT_THEME:
      return { ...state, user: { ...state.user, chatUrl: action.url } };
    case UPDATE_PROFILE_STATUS:
      return { ...state, user: { ...state.user, status: action.updatedStatus } };
    case UPDATE_LANGUAGE:
      return { ...state, updateLanguage: action.updateLanguage, languageName: action.languageName };
    case SELECTED_LANGUAGE:
      return { ...state, selectedLanguage: action.selectedLanguage };
    case FIND_GPS_LOCATION:
      return { ...state, gpsLoc: action.region };
    // Fields in the payload overwrite and the others stay: `{ name: 'A', image: 'x' }` merged with
    // `{ name: 'B' }` gives `{ name: 'B', image: 'x' }`.
    case SET_USER:
      return { ...state, user: { ...state.user, ...action.payload } };
    case CHECK_ISUSER_ONLINE:
      return { ...state, isOnline: action.isOnline };
    case CHECK_LAST_SEEN:
      return { ...state, lastSeen: action.lastSeen, isOnline: action.isOnline };
    // Writes the same `loader` flag as PROFILE_PIC_LOADER, so the later of the two actions decides
    // its value.
    case MESSAGE_COUNT_LOADER:
      return { ...state, loader: action.loading };
    case USER_TYPING_STATUS:
      return { ...state, typingStatus: action.typingStatus };
    // Returning the same object tells the combined reducer that nothing changed here.
    default:
      return state;
  }
}
