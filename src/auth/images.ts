// The sign-in illustrations; sources and how they are rendered live beside the PNGs.
import type { ImageSourcePropType } from 'react-native';

export const LoginIllustration: ImageSourcePropType = require('../../assets/images/login.png');
export const OtpIllustration: ImageSourcePropType = require('../../assets/images/otp.png');
