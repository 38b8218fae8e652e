/** A village of the district with the names of its sub-units (teams, cooperatives, quarters). */
export interface Village {
  readonly code: string;
  readonly name: string;
  /** Toneless pinyin as one word with a capital first letter; kept as data, never shown. */
  readonly pinyin: string;
  readonly subUnits: readonly string[];
}

export interface Street {
  readonly code: string;
  readonly name: string;
  readonly pinyin: string;
  readonly villages: readonly Village[];
}

/** The street, village and sub-unit name that stand for every location at once. */
export const ALL_PLACES = '全部';
