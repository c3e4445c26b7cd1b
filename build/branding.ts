import fs from 'node:fs';
import path from 'node:path';
import { Ajv, type JSONSchemaType } from 'ajv';
import type { Plugin, ResolvedConfig } from 'vite';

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

/**
 * Written into the build's folder as its very last file: the plant's name the client was
 * built with, which the server prints on dockets, and the sign that the build is complete.
 */
export const BUILD_STAMP = 'build.json';

export async function writeBuildStamp(config: ResolvedConfig): Promise<void> {
  const outDir = path.resolve(config.root, config.build.outDir);
  const { plantName } = readBranding();
  await fs.promises.writeFile(path.join(outDir, BUILD_STAMP), JSON.stringify({ plantName }));
}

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

/** A branding file with faults, each named on a line of its own. */
export class BrandingError extends Error {
  override readonly name = 'BrandingError';
  constructor(
    file: string,
    readonly faults: readonly string[],
  ) {
    super(
      `${file} does not hold a valid branding; mend each fault below and build again:\n` +
        faults.map((fault) => `  ${fault}`).join('\n'),
    );
    // The faults are the whole story: the build prints no stack trace beneath them.
    this.stack = this.message;
  }
}

/** How each kind of logo begins, so that a file merely named .png is not taken for one. */
const logoKinds: readonly { pattern: RegExp; kind: string; begins(head: Buffer): boolean }[] = [
  {
    pattern: /\.png$/i,
    kind: 'a PNG',
    begins: (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    pattern: /\.jpe?g$/i,
    kind: 'a JPEG',
    begins: (head) => head.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  },
  {
    pattern: /\.webp$/i,
    kind: 'a WebP',
    begins: (head) =>
      head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
  },
  { pattern: /\.svg$/i, kind: 'an SVG', begins: (head) => /<svg[\s>]/.test(head.toString('utf8')) },
];

/** What is wrong with the logo file, if anything. */
function logoFault(logo: string, resolved: string): string | undefined {
  if (!fs.statSync(resolved, { throwIfNoEntry: false })?.isFile()) {
    return `/logo ${logo} is not a file (looked for ${resolved})`;
  }
  const expected = logoKinds.find((kind) => kind.pattern.test(logo));
  if (!expected) return undefined;
  const head = Buffer.alloc(1024);
  const fd = fs.openSync(resolved, 'r');
  let length: number;
  try {
    length = fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (expected.begins(head.subarray(0, length))) return undefined;
  return `/logo ${logo} is not ${expected.kind} image, whatever its name says`;
}

/**
 * Reads and checks the branding file: a missing, misspelt, empty or mistyped entry, or a logo
 * that is not there or not an image of its kind, is an error naming every fault at once, so a
 * build never ships half a brand.
 */
export function readBranding(file: string = path.resolve(BRANDING_FILE)): Branding {
  const data = readJson(file);
  const valid = validate(data);
  const faults = (valid ? [] : (validate.errors ?? [])).map((fault) => {
    const where = fault.instancePath || '/';
    const extra =
      fault.keyword === 'additionalProperties'
        ? ` (${String(fault.params.additionalProperty)})`
        : '';
    return `${where} ${fault.message ?? 'is wrong'}${extra}`;
  });
  const logo = (data as { logo?: unknown } | null)?.logo;
  const logoPath = typeof logo === 'string' ? path.resolve(path.dirname(file), logo) : '';
  const logoProblem = typeof logo === 'string' ? logoFault(logo, logoPath) : undefined;
  if (logoProblem) faults.push(logoProblem);
  if (!valid || faults.length > 0) throw new BrandingError(file, faults);
  return { ...data, logo: logoPath };
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BrandingError(file, [error instanceof Error ? error.message : String(error)]);
  }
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
