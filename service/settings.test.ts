/*
 * Checks the settings in two states: as the module loads with no variables set, where label
 * lengths, distinctness and default URLs are pinned, and reloaded with each variable filled in.
 */
import {
  FLOAT_HEARTBEAT_LABEL,
  GIFT_BOX_LABEL,
  MARKET_BASE_URL,
  PAIRING_CODE_LABEL,
  ROOT_STORE_LABEL,
  relayerUrl,
} from './settings';

/**
 * Keys are the export names of the settings module, because the last test looks each one up as
 * `settings[key]`.
 */
const names = {
  PAIRING_CODE_LABEL: 'EXPO_PUBLIC_ZUV_PAIRING_CODE_LABEL',
  GIFT_BOX_LABEL: 'EXPO_PUBLIC_ZUV_GIFT_BOX_LABEL',
  ROOT_STORE_LABEL: 'EXPO_PUBLIC_ZUV_ROOT_STORE_LABEL',
  MARKET_BASE_URL: 'EXPO_PUBLIC_ZUV_MARKET_BASE_URL',
  FLOAT_HEARTBEAT_LABEL: 'EXPO_PUBLIC_ZUV_FLOAT_HEARTBEAT_LABEL',
  relayerUrl: 'EXPO_PUBLIC_ZUV_RELAYER_URL',
} as const;

afterEach(() => {
  for (const name of Object.values(names)) delete process.env[name];
});

test('the four labels are distinct ASCII texts of 16, 16, 19 and 9 bytes', () => {
  const labels = [PAIRING_CODE_LABEL, GIFT_BOX_LABEL, ROOT_STORE_LABEL, FLOAT_HEARTBEAT_LABEL];
  expect(labels.map((l) => new TextEncoder().encode(l).length)).toEqual([16, 16, 19, 9]);
  expect(labels.every((l) => /^[\x20-\x7e]+$/.test(l))).toBe(true);
  expect(new Set(labels).size).toBe(4);
  expect(MARKET_BASE_URL).toBe('https://zuv.app/api/market');
  expect(relayerUrl).toBe('https://zuv.app/api');
});

test('each setting follows its EXPO_PUBLIC_ZUV_ variable', () => {
  for (const name of Object.values(names)) process.env[name] = `set:${name}`;
  // Settings are read once, when their module is evaluated, so the copy imported above keeps its
  // defaults; the isolated registry makes `require` evaluate a new one.
  jest.isolateModules(() => {
    const settings = require('./settings');
    for (const [key, name] of Object.entries(names)) expect(settings[key]).toBe(`set:${name}`);
  });
});
