/*
 * Catches errors thrown while its children render and shows a replacement in their place. A throw
 * first switches the state to failed, which makes render choose the caller's fallback or the
 * built-in screen, and the error is then logged with its component stack. Only the built-in screen
 * offers a retry, which clears the failure and mounts the children again with fresh state.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { logger } from '../logger';
import { Colors, Components, Radius, Spacing, Typography } from './theme';

/**
 * Leaving fallback undefined selects the built-in screen; null counts as given and draws nothing
 * after an error.
 */
interface Props {
  children: ReactNode;
  fallback?: ReactNode;
}

interface State {
  hasError: boolean;
  error: unknown;
  /** Changes on every "Try Again" so the subtree is built anew rather than reused. */
  generation: number;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, error: null, generation: 0 };

  /**
   * React calls this while rendering, so it must have no side effects. It returns only part of the
   * state, and generation keeps its value.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  /**
   * Logging belongs here because React calls this after the replacement is committed, when side
   * effects are allowed.
   */
  componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error('[ErrorBoundary] Uncaught error:', error, info.componentStack);
  }

  /**
   * An arrow field keeps its this when passed as onPress. Generation is counted from the current
   * state, so the first retry takes it from 0 to 1.
   */
  private retry = () => {
    this.setState((state) => ({ hasError: false, error: null, generation: state.generation + 1 }));
  };

  render() {
    if (!this.state.hasError) {
      // A new key makes React treat the children as a different subtree and mount them from
      // scratch.
      return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    }
    // A caller's fallback gets no retry handle, so the boundary stays failed until it is itself
    // mounted anew.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <View style={styles.screen}>
        <View style={styles.iconTile}>
          <MaterialCommunityIcons name="alert-circle-outline" size={40} color={Colors.error} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Something went wrong
        </Text>
        <Text style={styles.text}>An unexpected error occurred. Please try again.</Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <MaterialCommunityIcons name="refresh" size={20} color={Colors.onPrimary} />
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.safeMargin,
    gap: Spacing.md,
  },
  iconTile: {
    width: 80,
    height: 80,
    borderRadius: Radius.xl,
    backgroundColor: Colors.errorContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...Typography.h2, color: Colors.onSurface, textAlign: 'center' },
  text: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: Components.minTouchTarget,
    paddingHorizontal: Spacing.lg,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
    marginTop: Spacing.sm,
  },
  buttonText: { ...Typography.labelMd, color: Colors.onPrimary },
});
