// The build's loader of React's classic script (scripts/vendor_script.ts).
declare module 'virtual:qv-vendor' {
  /** Loads the script once and settles when its exports are there. */
  export function whenVendorReady(): Promise<unknown>;
}
