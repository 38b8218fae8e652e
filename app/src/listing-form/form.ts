// The listing form record shared by the publish and edit screens.
import { reactive } from 'vue';
import type { PropertyKey, RentKey } from './options';

export interface ListingForm {
  /** "whole", "share", or empty while none is chosen (edit screen before loading). */
  rentType: RentKey | '';
  houseType: PropertyKey | '';
  address: string;
  addressDetail: string;
  area: string;
  layout: string;
  orientation: string;
  floor: string;
  totalFloors: string;
  stairElevatorType: string;
  viewTime: string;
  monthlyRent: string;
  depositType: string;
  video: string;
  videoCover: string;
  images: string[];
  description: string;
}

/** Every field empty, the two selectors included (the edit screen before its listing has loaded). */
export function emptyListingForm(): ListingForm {
  return {
    rentType: '',
    houseType: '',
    address: '',
    addressDetail: '',
    area: '',
    layout: '',
    orientation: '',
    floor: '',
    totalFloors: '',
    stairElevatorType: '',
    viewTime: '',
    monthlyRent: '',
    depositType: '',
    video: '',
    videoCover: '',
    images: [],
    description: '',
  };
}

/** The publish screen's form: whole rent and a shop preselected. */
export function publishListingForm(): ListingForm {
  return { ...emptyListingForm(), rentType: 'whole', houseType: 'apartment' };
}

export function createListingForm(initial: ListingForm): ListingForm {
  return reactive(initial) as ListingForm;
}
