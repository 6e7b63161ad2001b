// The module the build generates for each bundle: its precompiled page files and list templates.
declare module 'virtual:templates' {
  const bundle: { pages: Record<string, unknown>; lists: Record<string, unknown> };
  export const pages: Record<string, unknown>;
  export const lists: Record<string, unknown>;
  export default bundle;
}
