// Start-up's account steps: the one AuthService of the process, the push-token registry
// for a user who stayed signed in, and the listener that repeats it on every change.
import { FcmService } from '../../core/services/fcm_service';
import { AuthService } from './auth_service';

export async function startAccounts(create: () => AuthService = () => new AuthService()): Promise<AuthService> {
  // step 11: its constructor subscribes to the sign-in state.
  const authService = create();
  // step 12: waited for, so the token is registered before the first frame.
  const uid = authService.userId;
  if (uid) await FcmService.init(uid);
  // step 13: never removed; not waited for.
  authService.addListener(() => {
    const current = authService.userId;
    if (current) void FcmService.init(current);
  });
  return authService;
}
