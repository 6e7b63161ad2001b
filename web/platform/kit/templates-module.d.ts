// The module the build generates for each bundle: its precompiled page files and list templates,
// loaders of the page files it leaves to chunks of their own, the page id of every page file and
// the kit components each page file's markup needs installed first.
declare module 'virtual:templates' {
  const bundle: {
    pages: Record<string, unknown>;
    lists: Record<string, unknown>;
    lazyPages: Record<string, () => Promise<{ default: unknown }>>;
    pageIds: Record<string, string>;
    pageKit: Record<string, string[]>;
  };
  export const pages: Record<string, unknown>;
  export const lists: Record<string, unknown>;
  export const lazyPages: Record<string, () => Promise<{ default: unknown }>>;
  export const pageIds: Record<string, string>;
  export const pageKit: Record<string, string[]>;
  export default bundle;
}
