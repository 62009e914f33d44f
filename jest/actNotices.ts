// Live store results and icon fonts arrive between a screen test's steps; React's notice about
// such updates outside act() says nothing about the screen, and printing it slows every wait.
// Every other console error still prints.
export function silenceActNotices(): void {
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    if (typeof parts[0] === 'string' && parts[0].includes('not wrapped in act')) return;
    consoleError(...parts);
  });
}
