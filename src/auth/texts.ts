// Every text the sign-in screens show, in one place.
import { OTP_LENGTH } from '../config/settings';
import { RefreshTexts } from '../session/refresh';

/**
 * `RefreshTexts` is spread in the middle, so it supplies keys not written here, such as the
 * `network` text that the sign-in calls return. A key it shared with an entry above would replace
 * that entry, and one below would replace its own. The digit counts follow `OTP_LENGTH`: with 6,
 * `invalidCode` reads 'Enter a valid 6-digit OTP.'
 */
export const AuthTexts = {
  invalidNumber: 'Enter a valid 10-digit number.',
  invalidPhone: 'Invalid phone number.',
  invalidCode: `Enter a valid ${OTP_LENGTH}-digit OTP.`,
  sendFailed: 'Failed to send OTP.',
  verifyFailed: 'Verification failed.',
  resendFailed: 'Failed to resend OTP.',
  ...RefreshTexts,

  loginTitle: 'Welcome Back',
  loginTitleFirstTime: 'Welcome to Zavrin',
  loginSubtitle: 'Enter your mobile number to receive an OTP on WhatsApp.',
  countryPrefix: '+91',
  numberPlaceholder: 'Mobile Number',
  sendButton: 'Send OTP',

  otpTitle: 'Verify OTP',
  otpSubtitle: `Enter the ${OTP_LENGTH}-digit code sent to your WhatsApp`,
  resendPrompt: "Didn't receive it? ",
  // A function because the number changes as the countdown runs: 30 gives 'Resend in 30s'.
  resendIn: (seconds: number) => `Resend in ${seconds}s`,
  resend: 'Resend OTP',

  profileTitle: 'Complete Your Profile',
  profileSubtitle: 'Just a few details to get you started.',
  nameLabel: 'Full Name ',
  namePlaceholder: 'Enter your full name',
  emailLabel: 'Email ',
  emailOptional: '(optional)',
  emailPlaceholder: 'Enter your email',
  profileButton: 'Get Started',
  nameRequired: 'Please enter your name.',
  sessionError: 'Session error. Please login again.',
  saveFailed: 'Failed to save profile.',
  signInAgain: 'Sign in again',
} as const;
