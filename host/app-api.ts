// What the simulator's phone-app panel offers browser tests (`window.vzPhone`): the visible answers
// to the page's app-level calls (close, update, push alias, outside links, rating...).

export interface PhoneAction {
  seq: number;
  /** The page's call that caused it. */
  method: string;
  /** What the phone app did, as shown in the panel. */
  text: string;
  params: Record<string, unknown>;
}

export interface VzPhoneApi {
  actions(method?: string): PhoneAction[];
  /** Whether the app was closed (onFinishApp) and not opened again. */
  closed(): boolean;
}
