// The kit's side-menu panel, which only the menu start page uses: kept out of the kit's index so
// that the other start pages' bundles do not carry it.
import Panel from 'framework7/components/panel';
import { useKitComponents } from './app';

/** Adds the panel to the kit's components (before createKitApp). */
export function useSidePanel(): void {
  useKitComponents([Panel]);
}
