import fs from 'node:fs';
import path from 'node:path';
import { Ajv, type JSONSchemaType } from 'ajv';
import type { Plugin } from 'vite';

/** The plant's own names, texts and logo: branding.json at the project's root. */
export interface Branding {
  /** The plant's name, printed on every docket. */
  readonly plantName: string;
  /** The logo image, relative to branding.json. */
  readonly logo: string;
  /** What the logo shows, for screen readers. */
  readonly logoDescription: string;
  readonly loginHeading: string;
  readonly securityNotice: string;
  readonly menuHeading: string;
  readonly dashboardHeading: string;
  /** The loading instructions a customer agrees to before booking, in their order. */
  readonly instructions: readonly string[];
}

export const BRANDING_FILE = 'branding.json';

const text = { type: 'string', minLength: 1, maxLength: 300, pattern: '\\S' } as const;

const schema: JSONSchemaType<Branding> = {
  type: 'object',
  properties: {
    plantName: { ...text, maxLength: 60 },
    logo: { type: 'string', pattern: '\\.(png|jpe?g|webp|svg)$' },
    logoDescription: text,
    loginHeading: text,
    securityNotice: text,
    menuHeading: text,
    dashboardHeading: text,
    instructions: { type: 'array', items: text, minItems: 1, maxItems: 10 },
  },
  required: [
    'plantName',
    'logo',
    'logoDescription',
    'loginHeading',
    'securityNotice',
    'menuHeading',
    'dashboardHeading',
    'instructions',
  ],
  additionalProperties: false,
};

const validate = new Ajv({ allErrors: true }).compile(schema);

/**
 * Reads and checks the branding file: a missing, misspelt, empty or mistyped entry, or a logo
 * that is not there, is an error naming each fault, so a build never ships half a brand.
 */
export function readBranding(file: string = path.resolve(BRANDING_FILE)): Branding {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (!validate(data)) {
    const faults = (validate.errors ?? []).map((fault) => {
      const where = fault.instancePath || '/';
      const extra =
        fault.keyword === 'additionalProperties'
          ? ` (${String(fault.params.additionalProperty)})`
          : '';
      return `  ${where} ${fault.message ?? 'is wrong'}${extra}`;
    });
    throw new Error(`${file} does not hold a valid branding:\n${faults.join('\n')}`);
  }
  const logo = path.resolve(path.dirname(file), data.logo);
  if (!fs.statSync(logo, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`${file}: the logo ${data.logo} is not a file (looked for ${logo})`);
  }
  return { ...data, logo };
}

const MODULE_ID = 'virtual:branding';

/**
 * Serves the branding to the client as the module "virtual:branding": its texts, and its logo
 * imported as an asset of the build. A faulty branding file fails the build and the dev server.
 */
export function brandingModule(file: string = path.resolve(BRANDING_FILE)): Plugin {
  return {
    name: 'branding',
    buildStart() {
      readBranding(file);
    },
    resolveId(id) {
      return id === MODULE_ID ? `\0${MODULE_ID}` : undefined;
    },
    load(id) {
      if (id !== `\0${MODULE_ID}`) return undefined;
      this.addWatchFile(file);
      const { logo, ...texts } = readBranding(file);
      return [
        `import logo from ${JSON.stringify(logo)};`,
        `export const branding = { ...${JSON.stringify(texts)}, logo };`,
      ].join('\n');
    },
  };
}
