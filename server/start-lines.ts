// What the server prints once it listens: the address to open in a browser comes first, since the
// loopback address it binds runs the pages in the host's mode, where nothing answers the bridge.
import type { Settings } from './settings';

export function startLines(
  settings: Pick<Settings, 'port' | 'hostSimulator'>,
  listeningOn: string,
): string[] {
  const web = `http://localhost:${settings.port}/`;
  return [
    `VelozaChat is running: open ${web} in a browser`,
    `  desktop:        ${web}pc.html`,
    ...(settings.hostSimulator ? [`  host simulator: http://127.0.0.1:${settings.port}/host/`] : []),
    `  listening on:   ${listeningOn}`,
  ];
}
