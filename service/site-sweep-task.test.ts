/**
 * Loads the task module over mocks to show that loading alone sets the backend URL and registers
 * the task.
 */
const mockRegisterHeadlessTask = jest.fn();
jest.mock('react-native', () => ({ AppRegistry: { registerHeadlessTask: mockRegisterHeadlessTask } }));
jest.mock('./background-sweep', () => ({
  runBackgroundSweep: jest.fn(),
  setBackgroundSweepRelayerUrl: jest.fn(),
}));

test('the headless task "ZuvSiteSweep" runs the background sweep against the backend setting', () => {
  // Required here and not imported at the top, so that `mockRegisterHeadlessTask` is assigned
  // before the mock factory reads it.
  require('./site-sweep-task');
  const sweep = jest.requireMock('./background-sweep');
  const { relayerUrl } = jest.requireActual('./settings');
  expect(sweep.setBackgroundSweepRelayerUrl).toHaveBeenCalledWith(relayerUrl);
  expect(mockRegisterHeadlessTask).toHaveBeenCalledTimes(1);
  const [name, factory] = mockRegisterHeadlessTask.mock.calls[0];
  expect(name).toBe('ZuvSiteSweep');
  expect(factory()).toBe(sweep.runBackgroundSweep);
});
