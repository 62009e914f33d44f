// One way to draw a screen in a test: the router with the routes given and the session provider
// around them, over whichever device double the test installed (the Jest setup installs one). Modules of the app are required when the layout first
// draws, not when this file loads, so a test may set the environment (the web API's address, say)
// before the store's client reads it.
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

type Routes = Parameters<typeof renderRouter>[0];

export interface ScreenOptions {
  /** Where the router starts, for example "/orders" or "/otp?phone=919812345100". */
  url: string;
  /** Wrap the routes in the session provider, as the root layout does (default true). */
  session?: boolean;
  /**
   * The router's helper turns fake timers on; the store's client and the web API need the real
   * clock, so they are switched back unless a test drives the clock itself.
   */
  timers?: 'real' | 'fake';
}

function SessionLayout() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Stack } = require('expo-router') as typeof import('expo-router');
  const { AuthProvider } = require('../src/session') as typeof import('../src/session');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  );
}

export function renderScreen(
  routes: Record<string, ComponentType | (() => ReactNode)>,
  { url, session = true, timers = 'real' }: ScreenOptions,
): ReturnType<typeof renderRouter> {
  const tree = (session ? { _layout: SessionLayout, ...routes } : routes) as Routes;
  const rendered = renderRouter(tree, { initialUrl: url });
  if (timers === 'real') jest.useRealTimers();
  return rendered;
}
