// The five faces the text styles name, loaded at start. Each face is imported on its own so the
// build carries only these files.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import type { FontMap } from '../device';

export const APP_FONTS: FontMap = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Poppins_600SemiBold,
  Poppins_700Bold,
};
