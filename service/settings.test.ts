import { GIFT_BOX_LABEL, MARKET_BASE_URL, PAIRING_CODE_LABEL, ROOT_STORE_LABEL } from './settings';

const names = {
  PAIRING_CODE_LABEL: 'EXPO_PUBLIC_ZUV_PAIRING_CODE_LABEL',
  GIFT_BOX_LABEL: 'EXPO_PUBLIC_ZUV_GIFT_BOX_LABEL',
  ROOT_STORE_LABEL: 'EXPO_PUBLIC_ZUV_ROOT_STORE_LABEL',
  MARKET_BASE_URL: 'EXPO_PUBLIC_ZUV_MARKET_BASE_URL',
} as const;

afterEach(() => {
  for (const name of Object.values(names)) delete process.env[name];
});

test('the three labels are distinct ASCII texts of 16, 16 and 19 bytes', () => {
  expect([PAIRING_CODE_LABEL, GIFT_BOX_LABEL, ROOT_STORE_LABEL].map((l) => new TextEncoder().encode(l).length)).toEqual(
    [16, 16, 19],
  );
  expect(new Set([PAIRING_CODE_LABEL, GIFT_BOX_LABEL, ROOT_STORE_LABEL]).size).toBe(3);
  expect(MARKET_BASE_URL).toBe('https://zuv.app/api/market');
});

test('each setting follows its EXPO_PUBLIC_ZUV_ variable', () => {
  for (const name of Object.values(names)) process.env[name] = `set:${name}`;
  jest.isolateModules(() => {
    const settings = require('./settings');
    for (const [key, name] of Object.entries(names)) expect(settings[key]).toBe(`set:${name}`);
  });
});
