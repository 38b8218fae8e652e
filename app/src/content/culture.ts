/*
 * Builds the company-culture text as a title and a flat list of blocks, using the helpers of
 * document.ts. The wording is fixed, and only the operating company's name comes from the
 * settings.
 */
import type { AppConfig } from '@/config';
import { heading, list, paragraph, type RichDocumentContent } from './document';

/**
 * Used in the title and the closing slogan below. The privacy policy writes the app name out in
 * its own sentences, so a rename has to cover both.
 */
export const APP_NAME = 'Lumabo';

/** The company-culture text of the profile screen. */
export function companyCulture(settings: Pick<AppConfig, 'OPERATOR_COMPANY'>): RichDocumentContent {
  // The name goes into the title, the vision paragraph and the slogan, so all three follow the
  // setting.
  const company = settings.OPERATOR_COMPANY;
  return {
    title: `${company}·${APP_NAME}软件企业文化`,
    blocks: [
      heading(1, '一、企业愿景'),
      paragraph(
        `${company}致力于让城中村的每一间商铺、仓库、住宅和厂房都能被需要它的人找到，让城中村租房像在家门口买菜一样简单、透明、放心，成为本区租户与房东最信赖的本地租赁平台。`,
      ),
      heading(1, '二、企业使命'),
      paragraph('连接好房与好租客，让城中村的每一次出租都更省心。', true),
      list(
        '对租客：提供真实的图片、视频和房源信息，少跑冤枉路，快速找到合适的铺面、仓库和住处。',
        '对房东：免费发布房源，房源被更多人看到，空置的时间更短，沟通更直接。',
        '对村社区：让闲置物业得到合理利用，带动村里的商业与就业，让社区更有活力。',
        '对员工：在服务身边人的工作中成长，把每一份用心都变成看得见的价值。',
      ),
      heading(1, '三、核心价值观'),
      heading(2, '诚信为基'),
      paragraph('房源信息真实可信，价格公开透明，不夸大、不隐瞒，对租客和房东说到做到。'),
      heading(2, '民生为本'),
      paragraph('租房是每个家庭、每家小店的大事，我们把每一次咨询、每一条房源都当作身边邻里的事来办。'),
      heading(2, '创新为翼'),
      paragraph('用简单好用的技术解决城中村租房的老问题，让不熟悉手机的房东也能轻松发布房源。'),
      heading(2, '共赢为道'),
      paragraph('租客满意、房东放心、社区受益，平台才能长久发展；我们只做多方共赢的事。'),
      heading(1, '四、行动准则'),
      list(
        '品质第一：每一条房源都力求信息完整、图片清晰，发现虚假信息及时处理。',
        '快速响应：用户的问题当天回复，房东和租客的纠纷第一时间协助沟通。',
        '扎根本地：熟悉每一条街、每一个村，给用户最接地气的租房建议。',
      ),
      heading(1, '五、品牌口号'),
      paragraph(`${company}·${APP_NAME}：城中村租房，租得安心，住得放心`, true),
    ],
  };
}
