export { ALL_PLACES, type Street, type Village } from './types.js';
export { REGION_TABLE } from './table.js';
export { HotCity, findVillageByName, type VillagePlace } from './lookup.js';
export { FILTER_MENU_VILLAGES } from './menu.js';
export { placeCovers, type PlaceCover } from './places.js';
