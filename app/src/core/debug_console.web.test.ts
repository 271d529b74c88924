import { writeDebugLine } from './debug_console.web';

// Expo's development client sends console.log, .info, .debug and the like to the terminal.
it('writes debug lines where the development client does not pass them on', () => {
  const forwarded = (['log', 'info', 'debug', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => {}),
  );
  const browserOnly = jest.spyOn(console, 'dirxml').mockImplementation(() => {});
  writeDebugLine('Loading state values:- ', [true]);
  expect(browserOnly).toHaveBeenCalledWith('Loading state values:- ', true);
  for (const spy of forwarded) expect(spy).not.toHaveBeenCalled();
});
