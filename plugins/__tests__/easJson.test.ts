/**
 * eas.json as the build service reads it: every profile for both platforms, through @expo/eas-json's own
 * accessor (the whole file is validated on every read, so one bad value refuses every build).
 */
import path from 'path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

const ROOT = path.resolve(__dirname, '../..');
const PLATFORMS = [Platform.ANDROID, Platform.IOS];

function accessor() {
  return EasJsonAccessor.fromProjectPath(ROOT);
}

async function env(profile: string, platform: Platform) {
  return (await EasJsonUtils.getBuildProfileAsync(accessor(), platform, profile)).env ?? {};
}

it('the profiles are the three buildable ones, and each resolves for Android and iOS', async () => {
  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor());
  // Every profile of eas.json can be built: a shared base would be a store build against the default service.
  expect([...names].sort()).toEqual(['development', 'preview', 'production']);
  for (const name of names) {
    for (const platform of PLATFORMS) {
      await expect(EasJsonUtils.getBuildProfileAsync(accessor(), platform, name)).resolves.toBeTruthy();
    }
  }
});

it.each([
  [Platform.ANDROID, 'http://10.0.2.2:8000'],
  [Platform.IOS, 'http://127.0.0.1:8000'],
])('the development build on %s reaches the development service at its host (%s)', async (platform, url) => {
  expect(await env('development', platform)).toMatchObject({ ORVANE_SERVICE_BASE_URL: url });
  expect((await env('development', platform)).ORVANE_RELEASE).toBeUndefined();
});

it.each(['preview', 'production'])(
  '%s is a release build that takes its service address from the build service',
  async (profile) => {
    for (const platform of PLATFORMS) {
      const values = await env(profile, platform);
      expect(values.ORVANE_RELEASE).toBe('1');
      expect(values).not.toHaveProperty('ORVANE_SERVICE_BASE_URL');
    }
  },
);

it('no profile writes a setting as an empty text (the schema refuses it, and with it every build)', async () => {
  const raw = await accessor().readRawJsonAsync();
  const empty: string[] = [];
  const visit = (node: unknown, at: string) => {
    if (node === '') empty.push(at);
    else if (node && typeof node === 'object') Object.entries(node).forEach(([k, v]) => visit(v, `${at}.${k}`));
  };
  visit(raw, 'eas');
  expect(empty).toEqual([]);
  // The accessor is the judge: an empty value refuses the whole file.
  const broken = EasJsonAccessor.fromRawString(
    JSON.stringify({ build: { development: { env: { ORVANE_PRIVACY_HOST: '' } } } }),
  );
  await expect(EasJsonUtils.getBuildProfileAsync(broken, Platform.IOS, 'development')).rejects.toThrow(
    /ORVANE_PRIVACY_HOST" is not allowed to be empty/,
  );
});
