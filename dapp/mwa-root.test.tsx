// Loads each root module in its own module registry, so that its load-time code runs afresh under
// a spy: the native one must register once with its own component, the web one must export and
// register nothing.
test('loading the root module registers "ZuvMwa"; its web twin registers nothing', () => {
  jest.isolateModules(() => {
    const { AppRegistry } = require('react-native');
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'ZuvMwa');
    const { MwaRoot } = require('./mwa-root.tsx');
    const ours = register.mock.calls.filter(([name]) => name === 'ZuvMwa') as [string, () => unknown][];
    expect(ours).toHaveLength(1);
    expect(ours[0][1]()).toBe(MwaRoot);
  });
  jest.isolateModules(() => {
    const { AppRegistry } = require('react-native');
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    expect(require('./mwa-root.web.tsx')).toEqual({});
    expect(register.mock.calls.filter(([name]) => name === 'ZuvMwa')).toEqual([]);
  });
});
