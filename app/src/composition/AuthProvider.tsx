import { createContext, useContext, type ReactNode } from 'react';
import type { AuthenticationService } from '../services/AuthenticationService.ts';

interface AuthProviderValue {
  auth: AuthenticationService;
}

const AuthContext = createContext<AuthProviderValue | null>(null);

/** Holds the app-wide authentication service for the views under the root. */
export function AuthProvider({ auth, children }: { auth: AuthenticationService; children: ReactNode }) {
  return <AuthContext.Provider value={{ auth }}>{children}</AuthContext.Provider>;
}

/** The nearest AuthProvider above the caller. */
export function useAuthProvider(): AuthProviderValue {
  const v = useContext(AuthContext);
  if (!v) throw new Error('AuthProvider is missing above this view');
  return v;
}
