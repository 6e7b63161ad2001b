// Host entry script: the simulator's server puts it first in the <head> of every page it frames,
// so the entry points exist before any page script runs. Which entries the web view offers comes
// from the page address's `entry` query (android, ios, ios-legacy, a comma list, or none).
// The framed page and the simulator share an origin, so calls go straight to the simulator.
import { parseEntryShape, type EntryDelivery, type VzHostApi } from './protocol';

function simulator(): VzHostApi | undefined {
  try {
    if (window.parent === window) return undefined;
    return (window.parent as Window & { vzHost?: VzHostApi }).vzHost;
  } catch {
    return undefined;
  }
}

const host = simulator();

function deliver(delivery: EntryDelivery): void {
  // Like a real host, the simulator only ever sees a serialised copy of what the page sent.
  host?.receive(delivery);
}

if (host) {
  const shape = parseEntryShape(
    new URLSearchParams(location.search).get('entry') ?? host.entryShape.join(','),
  );
  const page = window as unknown as Record<string, unknown>;
  if (shape.includes('ios')) {
    page.webkit = {
      messageHandlers: {
        jsCallNative: {
          postMessage(message: unknown) {
            deliver({ transport: 'ios', messageJson: JSON.stringify(message) });
          },
        },
      },
    };
  }
  if (shape.includes('ios-legacy')) {
    page.jsCallNative = (message: unknown) =>
      deliver({ transport: 'ios-legacy', messageJson: JSON.stringify(message) });
  }
  if (shape.includes('android')) {
    // An Android JavaScript interface receives its arguments as texts.
    page.jsInterface = {
      jsCallNative(method: unknown, paramsJson: unknown) {
        deliver({ transport: 'android', method: String(method), paramsJson: String(paramsJson) });
      },
    };
  }
}
