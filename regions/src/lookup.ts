import type { Street, Village } from './types.js';

/** The villages most often chosen, offered above the street list. */
export const HotCity: readonly string[] = Object.freeze([
  '永红村',
  '永新村',
  '东升村',
  '简村',
  '南庄村',
  '张槎村',
  '紫南村',
  '镇安村',
  '龙津村',
]);

export interface VillagePlace {
  street: Street;
  village: Village;
}

/** The first village with exactly this name, searching street by street in table order. */
export function findVillageByName(streets: readonly Street[], name: string): VillagePlace | undefined {
  for (const street of streets) {
    const village = street.villages.find((candidate) => candidate.name === name);
    if (village) return { street, village };
  }
  return undefined;
}
