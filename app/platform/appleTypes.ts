export interface AppleFullName {
  familyName?: string | null;
  givenName?: string | null;
}

export interface AppleCredential {
  /** Apple's stable identifier of the user for this application. */
  user: string;
  fullName?: AppleFullName | null;
  /** The signed token Apple issued for this sign-in; the backend verifies the user with it. */
  identityToken?: string | null;
}

export interface AppleSignInModule {
  /** Only iOS offers Apple sign-in. */
  readonly available: boolean;
  /** Sign-in for the login operation, asking for the full name; null when the user cancelled. */
  signIn(): Promise<AppleCredential | null>;
  /** Whether Apple still counts the user's credential as authorised. */
  isAuthorized(user: string): Promise<boolean>;
}
