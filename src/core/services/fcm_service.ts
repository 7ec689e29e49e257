// Records this device's push token in the signed-in user's document, follows token
// refreshes, and removes the token again at sign-out. Never raises.
import { documentStore, FieldValue, type DocumentStorePort } from '../../platform/document_store';
import { messaging, type MessagingPort } from '../../platform/messaging';
import { debugPrint, errorText } from '../../utils/debug_print';

export class FcmService {
  private static _messaging: MessagingPort | null = null;
  private static _firestore: DocumentStorePort | null = null;
  private static _userId: string | null = null;
  private static _currentToken: string | null = null;
  // One refresh listener serves every later `init` (it reads the current user id).
  private static _refreshListening = false;

  private constructor() {}

  static get userId(): string | null {
    return FcmService._userId;
  }

  static get currentToken(): string | null {
    return FcmService._currentToken;
  }

  static async init(uid: string): Promise<void> {
    FcmService._userId = uid;
    let token: string | null;
    try {
      token = await FcmService._messagingPort().getToken();
    } catch (error) {
      debugPrint(`[FcmService] Init failed: ${errorText(error)}`);
      return;
    }
    // Listening starts before the first save is waited for: a refresh that arrives while
    // that save is on its way would otherwise be lost, and the document would keep a token
    // that no longer reaches this device.
    let listenFailure: unknown = null;
    if (!FcmService._refreshListening) {
      FcmService._refreshListening = true;
      try {
        await FcmService._messagingPort().onTokenRefresh((next) => FcmService._onRefresh(next));
      } catch (error) {
        FcmService._refreshListening = false;
        listenFailure = error;
      }
    }
    if (token) {
      FcmService._currentToken = token;
      await FcmService._saveToken(token);
    }
    if (listenFailure) debugPrint(`[FcmService] Init failed: ${errorText(listenFailure)}`);
  }

  static async onLogout(): Promise<void> {
    const token = FcmService._currentToken;
    if (token) await FcmService._removeToken(token);
    FcmService._currentToken = null;
    FcmService._userId = null;
  }

  private static _onRefresh(token: string): void {
    const old = FcmService._currentToken;
    if (old && old !== token) void FcmService._removeToken(old);
    FcmService._currentToken = token;
    void FcmService._saveToken(token);
  }

  private static async _saveToken(token: string): Promise<void> {
    const uid = FcmService._userId;
    if (!uid) return;
    try {
      await FcmService._store().setMerge(`users/${uid}`, {
        fcm_tokens: FieldValue.arrayUnion(token),
        last_seen: FieldValue.serverTimestamp(),
      });
    } catch (error) {
      debugPrint(`[FcmService] Save token failed: ${errorText(error)}`);
    }
  }

  private static async _removeToken(token: string): Promise<void> {
    const uid = FcmService._userId;
    if (!uid) return;
    try {
      await FcmService._store().setMerge(`users/${uid}`, { fcm_tokens: FieldValue.arrayRemove(token) });
    } catch (error) {
      debugPrint(`[FcmService] Remove token failed: ${errorText(error)}`);
    }
  }

  private static _messagingPort(): MessagingPort {
    return (FcmService._messaging ??= messaging());
  }

  private static _store(): DocumentStorePort {
    return (FcmService._firestore ??= documentStore());
  }

  /** Back to a fresh process (tests only). */
  static reset(): void {
    FcmService._messaging = null;
    FcmService._firestore = null;
    FcmService._userId = null;
    FcmService._currentToken = null;
    FcmService._refreshListening = false;
  }
}
