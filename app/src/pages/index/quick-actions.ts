/*
 * Holds the fixed list of shortcut entries, each pairing an icon and a label with a house type and
 * a rent type; an entry pins one of the two codes and leaves the other at ANY_CODE.
 */
import { ANY_CODE } from '@/listing/codes';

export interface QuickAction {
  icon: string;
  label: string;
  key: 'whole' | 'share' | 'residential' | 'workshop' | 'apartment' | 'warehouse';
  houseType: number;
  rentType: number;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { icon: '🏠', label: '整租', key: 'whole', houseType: ANY_CODE, rentType: 0 },
  { icon: '🏘️', label: '合租', key: 'share', houseType: ANY_CODE, rentType: 1 },
  { icon: '🏡', label: '住宅', key: 'residential', houseType: 2, rentType: ANY_CODE },
  { icon: '🏭', label: '厂房', key: 'workshop', houseType: 3, rentType: ANY_CODE },
  { icon: '🏢', label: '商铺', key: 'apartment', houseType: 0, rentType: ANY_CODE },
  { icon: '🏪', label: '仓库', key: 'warehouse', houseType: 1, rentType: ANY_CODE },
];
