/*
 * Paints the navigator's own background, cards and borders in the root background, keeping
 * DarkTheme's other values.
 */
import { DarkTheme, type Theme } from 'expo-router';
import { ROOT_BACKGROUND } from './theme';

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: ROOT_BACKGROUND,
    card: ROOT_BACKGROUND,
    border: ROOT_BACKGROUND,
  },
};
