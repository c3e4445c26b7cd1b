/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_ADDRESS?: string;
  readonly VITE_BARCODE_BASE_ADDRESS?: string;
  readonly VITE_DOCKET_BASE_ADDRESS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The plant's branding (branding.json, checked at build time); `logo` is the image's address. */
declare module 'virtual:branding' {
  export const branding: import('../build/branding').Branding;
}

/** The theme's palette, shadows and typefaces as CSS custom properties (build/themeVariables.ts). */
declare module 'virtual:theme.css';
