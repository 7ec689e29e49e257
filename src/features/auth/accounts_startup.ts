// Start-up's account steps: the one AuthService of the process, the push-token registry
// for a user who stayed signed in, and the listener that repeats it on every change.
import { FcmService } from '../../core/services/fcm_service';
import { AuthService } from './auth_service';

export async function startAccounts(create: () => AuthService = () => new AuthService()): Promise<AuthService> {
  // The constructor subscribes to the sign-in state.
  const authService = create();
  // The push token of a user still signed in: waited for, so it is registered before
  // the first frame.
  const uid = authService.userId;
  if (uid) await FcmService.init(uid);
  // Registers again for every later signed-in user; never removed, not waited for.
  authService.addListener(() => {
    const current = authService.userId;
    if (current) void FcmService.init(current);
  });
  return authService;
}
