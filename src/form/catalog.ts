import { describeFailure } from '../api/answers';
import type { DiagnosticConsole } from '../core/services';
import type { Lifetime } from '../core/Lifetime';
import { LatestRequest } from '../core/latest';
import type { SessionApi } from '../core/sessionPolicy';
import { batch, computed, signal } from '../core/signals';
import { readChoices, type ChoiceEntry } from './answers';
import type { BusyFlag } from './busy';
import type { FormPolicy } from './policy';

export const BULK = 'Bulk';

export interface CatalogDeps {
  readonly lifetime: Lifetime;
  readonly api: SessionApi;
  readonly accessToken: string;
  readonly console: DiagnosticConsole;
  readonly busy: BusyFlag;
  readonly policy: FormPolicy;
}

/** The drop-down's value: the chosen id once it is among the options, else "". */
function offered(list: readonly ChoiceEntry[], id: string | null): string {
  return id !== null && list.some((entry) => entry.id === id) ? id : '';
}

/**
 * The product and type lists, the choices made from them and the chain
 * between them: choosing a product clears the type and asks for the
 * product's types. An answer for a product no longer chosen is dropped.
 */
export class CatalogLookups {
  readonly products = signal<readonly ChoiceEntry[]>([]);
  readonly productTypes = signal<readonly ChoiceEntry[]>([]);
  readonly selectedProductId = signal<string | null>(null);
  readonly selectedProductTypeId = signal<string | null>(null);
  readonly selectedProductTypeName = signal<string | null>(null);
  readonly isBulk = computed(() => this.selectedProductTypeName.value === BULK);
  readonly productValue = computed(() =>
    offered(this.products.value, this.selectedProductId.value),
  );
  readonly productTypeValue = computed(() =>
    offered(this.productTypes.value, this.selectedProductTypeId.value),
  );
  private readonly typeRequests = new LatestRequest();

  constructor(private readonly deps: CatalogDeps) {}

  fetchProductName(): Promise<void> {
    const { lifetime, api, accessToken, console, busy, policy } = this.deps;
    return lifetime.run(() =>
      busy.holdWhile(policy.productsHoldBusy, async () => {
        try {
          const answer = await lifetime.whileOpen(api.getProducts(accessToken));
          if (answer.statusCode === 200) {
            this.products.value = readChoices(answer.body, 'productname');
          } else if (!answer.sessionEnded) {
            console.log(`Failed to load parent items: ${answer.statusCode}`);
            console.log(`Response: ${answer.body}`);
          }
        } catch (error) {
          console.log(`Error fetching parent items: ${describeFailure(error)}`);
        }
      }),
    );
  }

  fetchProductType(productId: string): Promise<void> {
    const { lifetime, api, accessToken, console, busy, policy } = this.deps;
    // Only the product chosen last may fill the type list: every choice asks anew.
    const current = this.typeRequests.next();
    return lifetime.run(() =>
      busy.holdWhile(policy.typesHoldBusy, async () => {
        try {
          const answer = await lifetime.whileOpen(api.getProductTypes(accessToken, productId));
          if (!current()) return;
          if (answer.statusCode === 200) {
            this.productTypes.value = readChoices(answer.body, 'product_type');
          } else {
            console.log(`Failed to load parent items: ${answer.statusCode}`);
            console.log(`Response: ${answer.body}`);
          }
        } catch (error) {
          if (current()) console.log(`Error fetching parent items: ${describeFailure(error)}`);
        }
      }),
    );
  }

  /** Also for the product already chosen: its type is cleared and its types asked for again. */
  chooseProduct(value: string): void {
    batch(() => {
      this.selectedProductId.value = value;
      this.selectedProductTypeId.value = null;
      this.productTypes.value = [];
    });
    void this.fetchProductType(value);
  }

  /** Returns the chosen type's name ("" when it is not among the options). */
  chooseProductType(value: string): string {
    const name = this.productTypes.peek().find((entry) => entry.id === value)?.name ?? '';
    batch(() => {
      this.selectedProductTypeId.value = value;
      this.selectedProductTypeName.value = name;
    });
    this.deps.console.log(`selected ProductType:: ${name} `);
    return name;
  }

  /** The record's choices, as the edit screen starts from them. */
  startFrom(productId: string | null, productTypeId: string | null): void {
    batch(() => {
      this.selectedProductId.value = productId;
      this.selectedProductTypeId.value = productTypeId;
    });
    if (productId !== null) void this.fetchProductType(productId);
  }
}
