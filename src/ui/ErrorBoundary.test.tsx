/*
 * Drives the error boundary with a child that throws on demand, checking what the user sees, what
 * is logged and how a retry recovers. A flag shared by the file decides whether the child throws,
 * so each test sets it before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Kept outside the component so that a test can change it between the failed render and the retry.
 */
let failing = true;

function Flaky() {
  const [count, setCount] = useState(0);
  if (failing) throw new Error('secret detail');
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`Count ${count}`}</Text>
    </Pressable>
  );
}

describe('ErrorBoundary', () => {
  beforeEach(() => {
    // Keeps the expected errors out of the test output and also serves as the spy for the logging
    // check below.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows its own screen without the error text, logs, and draws afresh on "Try Again"', () => {
    failing = true;
    render(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('An unexpected error occurred. Please try again.')).toBeTruthy();
    expect(screen.queryByText(/secret detail/)).toBeNull();
    expect(console.error).toHaveBeenCalledWith(
      '[ErrorBoundary] Uncaught error:',
      expect.any(Error),
      expect.any(String),
    );

    // Must be cleared before the press, or the rebuilt child would throw again and the error
    // screen would return.
    failing = false;
    fireEvent.press(screen.getByText('Try Again'));
    // Counting from 0 to 1 shows that the retried child is live and keeps state.
    fireEvent.press(screen.getByText('Count 0'));
    expect(screen.getByText('Count 1')).toBeTruthy();
  });

  it('shows the replacement view when one is given', () => {
    failing = true;
    render(
      <ErrorBoundary fallback={<Text>Replacement</Text>}>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Replacement')).toBeTruthy();
    expect(screen.queryByText('Try Again')).toBeNull();
  });
});
