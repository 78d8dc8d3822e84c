/**
 * Types the plugin's default export as unknown, so users must cast it.
 */
declare module "@size-limit/file" {
  const plugin: unknown;
  export default plugin;
}
