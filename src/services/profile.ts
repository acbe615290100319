import { recordField } from '../lib/records';
import {
  PROFILE_PIC_LOADER,
  SET_CHAT_THEME,
  UPDATE_PROFILE_STATUS,
  updateProfilePic,
  type ProfilePicLoaderAction,
  type SetChatThemeAction,
  type UpdateProfileStatusAction,
} from '../store/auth';
import type { Service } from '../store/buildStore';
import { headerSet, requestJson, requestPhotoUpload } from './server';

/** Random lower-case letters and ".jpg": the letters of a random number written in base 36. */
export function randomPictureName(): string {
  return `${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')}.jpg`;
}

function textField(answer: unknown, key: string): string | undefined {
  const value = recordField(answer, 'response')?.[key];
  return typeof value === 'string' ? value : undefined;
}

// The busy flag stays up while any upload runs, and comes down when the last one ends, however
// it ended.
let profileUploadsRunning = 0;

/** Uploads a new profile picture; the store takes the address from the server's answer only. */
export function updateProfilePicture(uri: string): Service<Promise<void>> {
  return async (dispatch, getState) => {
    const loader = (flag: boolean): ProfilePicLoaderAction => ({ type: PROFILE_PIC_LOADER, flag });
    profileUploadsRunning += 1;
    dispatch(loader(true));
    try {
      const answer = await requestPhotoUpload('/api/users', uri, randomPictureName(), getState().auth.jwtToken);
      const image = textField(answer, 'image');
      if (image !== undefined) dispatch(updateProfilePic(image));
    } finally {
      profileUploadsRunning -= 1;
      if (profileUploadsRunning === 0) dispatch(loader(false));
    }
  };
}

export function updateStatus(status: string): Service<Promise<void>> {
  return async (dispatch, getState) => {
    const answer = await requestJson('POST', '/api/users/updateStatus', headerSet('JlA', getState().auth.jwtToken), {
      status,
    });
    const updatedStatus = textField(answer, 'status');
    if (updatedStatus === undefined) return;
    const action: UpdateProfileStatusAction = { type: UPDATE_PROFILE_STATUS, updatedStatus };
    dispatch(action);
  };
}

export function updateChatWallpaper(uri: string): Service<Promise<void>> {
  return async (dispatch, getState) => {
    const answer = await requestPhotoUpload('/api/users/updateChatUrl', uri, 'photo.jpg', getState().auth.jwtToken);
    const url = textField(answer, 'chatUrl');
    if (url === undefined) return;
    const action: SetChatThemeAction = { type: SET_CHAT_THEME, url };
    dispatch(action);
  };
}
