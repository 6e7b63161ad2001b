// The Feedback service's messages are Markdown: rendered by marked with raw HTML off, then cleaned
// by DOMPurify (links only http(s)). Both are loaded on demand as scripts, once per page load.
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { loadScript } from '../foundation/tool/script';
import { escapeHtml } from '../platform/kit';

export const MARKED_SRC = 'js/vendor/marked.umd.js';
export const PURIFY_SRC = 'js/vendor/purify.min.js';

interface MarkedGlobal {
  Marked: new (options?: object) => { parse(text: string, options?: object): string };
}
interface PurifyGlobal {
  sanitize(html: string, options: object): string;
  addHook(name: string, hook: (node: Element) => void): void;
}

let loading: Promise<boolean> | null = null;
let render: ((text: string) => string) | null = null;

function setUp(): boolean {
  const scope = globalThis as unknown as { marked?: MarkedGlobal; DOMPurify?: PurifyGlobal };
  if (!scope.marked?.Marked || !scope.DOMPurify) return false;
  const purify = scope.DOMPurify;
  // Raw HTML in a message shows as the text it is; nothing of it becomes markup.
  const marked = new scope.marked.Marked({
    gfm: true,
    breaks: true,
    renderer: { html: (token: { text?: string }) => escapeHtml(token.text ?? '') },
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    if (runMode === 'native') node.classList.add('open-link');
    else {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  render = (text) =>
    purify.sanitize(marked.parse(text, { async: false }), {
      ALLOWED_URI_REGEXP: /^https?:\/\//i,
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'img'],
      FORBID_ATTR: ['style'],
    });
  return true;
}

/** Loads the renderer (once); settles true when it can be used. A failed load is not reported. */
export function loadMarkdown(): Promise<boolean> {
  if (!loading)
    loading = Promise.all([loadScript(MARKED_SRC), loadScript(PURIFY_SRC)]).then(setUp, () => {
      loading = null;
      return false;
    });
  return loading;
}

/** The sanitised markup of a Markdown text; its escaped text while the renderer is not there. */
export function markdownHtml(text: unknown): string {
  const source = textOrEmpty(text);
  if (!render) return escapeHtml(source);
  return `<div class="message-markdown">${render(source)}</div>`;
}
