/**
 * The villages the filtered list's region menu offers, in menu order: every village with sub-units
 * and the larger ones without, each named once although some names stand for several villages.
 */
export const FILTER_MENU_VILLAGES: readonly string[] = Object.freeze([
  '白坭村', '村头村', '村尾村', '大富村', '大江村', '大沙村', '堤田村', '东村村', '东升村', '东鄱村',
  '敦厚村', '番村村', '扶西村', '吉利村', '古灶村', '海口村', '河宕村', '河滘村', '贺丰村', '湖涌村',
  '简村', '莲塘村', '里水村', '黎冲村', '龙津村', '南庄村', '鄱阳村', '青柯村', '溶洲村', '沙岗村',
  '深村村', '石头村', '石梁村', '塘头村', '湾华村', '梧村村', '下朗村', '永红村', '永新村', '醒群村',
  '杏头村', '弼唐村', '镇安村', '张槎村', '紫洞村', '紫南村', '朝东村', '郊边村', '上朗村', '上元村',
  '罗格村', '罗南村',
]);
