export { ALL_PLACES, type Street, type Village } from './types';
export { REGION_TABLE } from './table';
export { HotCity, findVillageByName, type VillagePlace } from './lookup';
