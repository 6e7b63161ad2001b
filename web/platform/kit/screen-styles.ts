// The stylesheets of the screens after the first: the start page keeps their links in an inert
// template (they neither hold its first paint nor load with it), and the first page that loads on
// demand links them after the page's own and waits for them, so no screen is drawn before its
// styles apply. A page without the template links every stylesheet itself.
const TEMPLATE_ID = 'screen-styles';

let loading: Promise<void> | null = null;
let linked = false;

/** The link, settling when its stylesheet applies (listening before it goes in, as it may settle at once). */
function linkIn(doc: Document, source: Element): { link: HTMLLinkElement; applied: Promise<void> } {
  const link = doc.importNode(source, true) as HTMLLinkElement;
  const applied = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`stylesheet did not load: ${link.href}`)), {
      once: true,
    });
  });
  doc.head.append(link);
  return { link, applied };
}

/**
 * Links the screens' stylesheets once and settles when they apply; null when there is nothing to
 * wait for (they are linked already, or the page has no such template).
 */
export function loadScreenStyles(doc: Document = document): Promise<void> | null {
  if (linked) return null;
  if (loading) return loading;
  const template = doc.getElementById(TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return null;
  const links = [...template.content.querySelectorAll('link[rel="stylesheet"]')].map((source) =>
    linkIn(doc, source),
  );
  loading = Promise.all(links.map(({ applied }) => applied)).then(
    () => {
      linked = true;
      loading = null;
    },
    (err: unknown) => {
      // A failed fetch may succeed on the next try, from fresh links.
      for (const { link } of links) link.remove();
      loading = null;
      throw err;
    },
  );
  return loading;
}
