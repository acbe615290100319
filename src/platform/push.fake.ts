import type { PushApi } from './push.types';

/**
 * Stands in for the push service. `fail` makes every call reject; while `gate` is set, every
 * call waits for it first, so a test can act while the service is still busy.
 */
export const pushFake = {
  granted: true,
  grantOnRequest: true,
  token: 'device-token-1' as string | null,
  fail: false,
  gate: null as Promise<unknown> | null,
  permissionRequests: 0,
  tokenQueries: 0,
  reset() {
    Object.assign(this, {
      granted: true,
      grantOnRequest: true,
      token: 'device-token-1',
      fail: false,
      gate: null,
      permissionRequests: 0,
      tokenQueries: 0,
    });
  },
};

async function answer<T>(value: () => T): Promise<T> {
  if (pushFake.gate) await pushFake.gate;
  if (pushFake.fail) throw new Error('push service failed');
  return value();
}

export function pushPermissionGranted(): Promise<boolean> {
  return answer(() => pushFake.granted);
}

export function requestPushPermission(): Promise<boolean> {
  pushFake.permissionRequests += 1;
  return answer(() => {
    pushFake.granted = pushFake.grantOnRequest;
    return pushFake.granted;
  });
}

export function getPushToken(): Promise<string | null> {
  pushFake.tokenQueries += 1;
  return answer(() => (pushFake.granted ? pushFake.token : null));
}

({ pushPermissionGranted, requestPushPermission, getPushToken }) satisfies PushApi;
