// What the simulator's account panel offers browser tests (`window.vzAccount`): the person the
// phone's Google and Apple sign-in hand over, a forged assertion instead of a signed one, and the
// app's name and version the phone reports.

export interface SignInIdentity {
  email: string;
  name: string;
}

export interface AppInfo {
  app_name: string;
  app_version: string;
}

export interface VzAccountApi {
  /** The person the next Google or Apple sign-in signs in. */
  setIdentity(identity: SignInIdentity): void;
  /** From now on the sign-in hands over an assertion whose signature does not verify. */
  forge(on: boolean): void;
  /** What onGetAppInfo answers. */
  setAppInfo(info: AppInfo): void;
}
