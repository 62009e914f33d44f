export {
  formatPhone,
  sendOTP,
  verifyOTP,
  refreshMobileSession,
  completeProfile,
  type ApiUser,
  type VerifyOtpResult,
} from './phoneAuth';
export { toSession } from '../session/record';
export { AuthTexts } from './texts';
