import { timeLeft } from './time-left';

test.each([
  [545_000, '9:05'],
  [600_000, '10:00'],
  [-5_000, '0:00'],
  [59_600, '1:00'],
])('time left of %i ms reads %s', (ms, text) => {
  expect(timeLeft(1_000 + ms, 1_000)).toBe(text);
});
