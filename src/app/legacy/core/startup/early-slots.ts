import type { ModuleSlots, SlotName } from '../module';
import { AppParameterService } from '../app-parameter.service';
import { DebugService } from '../logging/debug.service';
import { ResourceMap } from '../resources/resource-map';
import { ResourcesEN } from '../resources/resources-en';

export interface SlotEntry<K extends SlotName = SlotName> {
  readonly slot: K;
  readonly create: () => ModuleSlots[K];
}

export const entry = <K extends SlotName>(slot: K, create: () => ModuleSlots[K]): SlotEntry => ({ slot, create });

/**
 * Slots 1 to 4, filled before the app database opens. Each service's entry is added here
 * once the service exists; the list order is the start-up order.
 */
export const EARLY_SLOTS: readonly SlotEntry[] = [
  entry('ResourceMap', () => ResourceMap),
  entry('Resources', () => ResourcesEN),
  entry('Parameters', () => new AppParameterService()),
  entry('DebugService', () => new DebugService()),
];
