/**
 * Login and logout, one after the other. The IM token travels in the "auth.login" frame only and
 * is never logged; the connection keeps it for the re-logins after a drop, until logout.
 */
import type { AuthService } from '../nim_sdk';
import type { Connection } from './connection';

/** `onLogout` drops what this device kept for the login (it runs before logout resolves). */
export function createAuthService(connection: Connection, onLogout: () => void): AuthService {
  return {
    onAuthStatus: connection.onAuthStatus,
    get authStatus() {
      return connection.authStatus;
    },
    get currentAccount() {
      return connection.account;
    },
    login: (info) => connection.login(info),
    logout: () => connection.logout(onLogout),
  };
}
