// The device storage keys through which the region picker hands its choice to the screens that read it.

export const SELECTED_CITY_KEY = 'SelectedCity';
export const TEMP_SELECTED_CITY_KEY = 'tempSelectedCity';
export const TEMP_SELECTED_CITY_PUBLISH_KEY = 'tempSelectedCity_publish';
