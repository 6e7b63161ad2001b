// Texts of the profile screens that the language tables do not hold, in the stored language. An
// element names its text in `data-vz-text`; `applyOwnTexts` fills them as text.
import { getStorage } from '../foundation/tool/storage';

const TEXTS: Record<string, { en: string; cn: string }> = {
  'interest-tips': {
    en: 'The system will find match people based on your settings',
    cn: '系统会根据你的设置为你推荐合适的人',
  },
  'profile-related-title': { en: 'People with the same tags', cn: '相同标签的人' },
  'input-tag-title': { en: 'Tag', cn: '标签' },
  'input-tag-tips': { en: 'No more than 20 letters', cn: '不超过20个字' },
  'tags-not-found': { en: 'Nothing found', cn: '没有找到' },
};

export function ownText(key: string): string {
  const text = TEXTS[key];
  if (!text) return key;
  return getStorage('lan') === 'cn' ? text.cn : text.en;
}

export function applyOwnTexts(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-vz-text]')) {
    const key = el.dataset.vzText ?? '';
    const text = ownText(key);
    if (el instanceof HTMLInputElement) el.placeholder = text;
    else el.textContent = text;
  }
}
