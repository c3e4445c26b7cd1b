/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_ADDRESS?: string;
  readonly VITE_BARCODE_BASE_ADDRESS?: string;
  readonly VITE_DOCKET_BASE_ADDRESS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
