// The desktop start page's first script, a small classic one that blocks the parser: a phone is sent
// on before any of the desktop page's stylesheets or bundle is fetched. The page keeps those tags in
// an inert template (the preload scanner would fetch them from plain markup ahead of this script);
// any other browser gets them written here, in place, as the parser's own tags, so the stylesheets
// still hold the first paint and the bundle still runs once the document is parsed.
import { sendPhoneToStartPage } from '../shell/phone-redirect';

const DESKTOP_ASSETS_ID = 'desktop-assets';

if (!sendPhoneToStartPage()) {
  const assets = document.getElementById(DESKTOP_ASSETS_ID);
  if (assets instanceof HTMLTemplateElement) document.write(assets.innerHTML);
}
