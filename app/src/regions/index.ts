// The region table lives in a workspace package shared with the service.
export {
  ALL_PLACES,
  FILTER_MENU_VILLAGES,
  HotCity,
  REGION_TABLE,
  findVillageByName,
  type Street,
  type Village,
  type VillagePlace,
} from '@lumabo/regions';
