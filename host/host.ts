// The host simulator page: plays the phone app around the web view.
export {};
